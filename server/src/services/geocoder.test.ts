import { describe, expect, it } from 'vitest';
import { Geocoder } from './geocoder';
import { RegionService } from './regions';

const regions = new RegionService();
const geocoder = new Geocoder(regions);

// Landmarks away from the centres the geocoder knows: railway stations,
// airports, universities and scenic spots, with the city they lie in.
const LANDMARKS: [string, number, number, string, string][] = [
  ['北京南站', 39.865, 116.379, '北京市', '北京市'],
  ['上海虹桥站', 31.194, 121.32, '上海市', '上海市'],
  ['广州南站', 22.989, 113.269, '广东省', '广州市'],
  ['深圳北站', 22.609, 114.029, '广东省', '深圳市'],
  ['杭州东站', 30.291, 120.213, '浙江省', '杭州市'],
  ['南京南站', 31.969, 118.798, '江苏省', '南京市'],
  ['成都双流机场', 30.578, 103.947, '四川省', '成都市'],
  ['重庆北站', 29.609, 106.551, '重庆市', '重庆市'],
  ['武汉大学', 30.537, 114.364, '湖北省', '武汉市'],
  ['西安大雁塔', 34.22, 108.964, '陕西省', '西安市'],
  ['长沙岳麓山', 28.186, 112.941, '湖南省', '长沙市'],
  ['郑州东站', 34.758, 113.778, '河南省', '郑州市'],
  ['济南趵突泉', 36.661, 117.013, '山东省', '济南市'],
  ['青岛五四广场', 36.062, 120.385, '山东省', '青岛市'],
  ['厦门鼓浪屿', 24.447, 118.067, '福建省', '厦门市'],
  ['昆明滇池', 24.96, 102.66, '云南省', '昆明市'],
  ['哈尔滨中央大街', 45.773, 126.617, '黑龙江省', '哈尔滨市'],
  ['沈阳故宫', 41.797, 123.456, '辽宁省', '沈阳市'],
  ['乌鲁木齐地窝堡机场', 43.907, 87.474, '新疆维吾尔自治区', '乌鲁木齐市'],
  ['拉萨布达拉宫', 29.658, 91.117, '西藏自治区', '拉萨市'],
];

describe('Geocoder', () => {
  it('places well-known landmarks in their city', () => {
    const wrong = LANDMARKS.filter(([, lat, lng, province, city]) => {
      const a = geocoder.locate(lat, lng);
      return a?.province !== province || a?.city !== city;
    });
    expect(wrong.map((w) => w[0])).toEqual([]);
  });

  it('answers only with names of the region tree', () => {
    for (let lat = 20; lat <= 50; lat += 2.5) {
      for (let lng = 80; lng <= 130; lng += 2.5) {
        const a = geocoder.locate(lat, lng);
        if (a) expect(regions.has(a.province, a.city, a.district)).toBe(true);
      }
    }
  });

  it.each([
    ['Hong Kong Central', 22.282, 114.158],
    ['Macau', 22.19, 113.543],
    ['Taipei', 25.033, 121.565],
    ['Tokyo', 35.68, 139.76],
    ['Ulaanbaatar', 47.92, 106.92],
    ['Paris', 48.857, 2.352],
    ['the South China Sea', 15.0, 114.0],
  ])('finds nothing at %s', (_name, lat, lng) => {
    expect(geocoder.locate(lat, lng)).toBeNull();
  });

  it('keeps Shenzhen close to the Hong Kong border', () => {
    expect(geocoder.locate(22.483, 113.914)).toMatchObject({ province: '广东省', city: '深圳市' });
    expect(geocoder.locate(22.523, 114.118)).toMatchObject({ province: '广东省', city: '深圳市' });
  });
});
