/*
 * Tests the geocoder against real coordinates whose province, city and sometimes district are
 * known. One geocoder, built on one region service, serves all the cases. Tables of landmarks and
 * county towns check accuracy, the GeoNames capitals check the province codes, and a coarse grid
 * checks that the answers are names the region tree has. The last cases fix the limits: points
 * outside must give null, while points in Shenzhen near the border must still be found.
 */
import { describe, expect, it } from 'vitest';
import { Geocoder } from './geocoder';
import { RegionService } from './regions';
import { ADMIN1, geoNamesPlaces } from './seats';

/**
 * The geocoder and the checks below share this service, so names are compared within the same
 * region tree.
 */
const regions = new RegionService();
const geocoder = new Geocoder(regions);

// Landmarks away from the seats the geocoder knows: railway stations,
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

// County towns, with their district where GeoNames has the county's seat.
const COUNTY_TOWNS: [string, number, number, string, string, string][] = [
  ['张北', 41.15, 114.71, '河北省', '张家口市', '张北县'],
  ['平遥', 37.19, 112.18, '山西省', '晋中市', ''],
  ['满洲里', 49.6, 117.38, '内蒙古自治区', '呼伦贝尔市', '满洲里市'],
  ['珲春', 42.86, 130.36, '吉林省', '延边朝鲜族自治州', '珲春市'],
  ['黟县', 29.93, 117.94, '安徽省', '黄山市', ''],
  ['晋江', 24.78, 118.55, '福建省', '泉州市', '晋江市'],
  ['义乌', 29.31, 120.07, '浙江省', '金华市', '义乌市'],
  ['昆山', 31.38, 120.98, '江苏省', '苏州市', '昆山市'],
  ['曲阜', 35.58, 116.99, '山东省', '济宁市', '曲阜市'],
  ['兰考', 34.82, 114.82, '河南省', '开封市', '兰考县'],
  ['凤凰', 27.95, 109.6, '湖南省', '湘西土家族苗族自治州', '凤凰县'],
  ['利川', 30.29, 108.94, '湖北省', '恩施土家族苗族自治州', '利川市'],
  ['阳朔', 24.78, 110.49, '广西壮族自治区', '桂林市', ''],
  ['敦煌', 40.14, 94.66, '甘肃省', '酒泉市', ''],
  ['格尔木', 36.4, 94.9, '青海省', '海西蒙古族藏族自治州', ''],
  ['琼海', 19.25, 110.46, '海南省', '省直辖县', ''],
  ['神木', 38.84, 110.5, '陕西省', '榆林市', ''],
];

describe('Geocoder', () => {
  it('places well-known landmarks in their city', () => {
    // Collects the misses instead of asserting point by point, so a failure lists all the wrong
    // landmarks at once. A null answer counts as a miss, because its province reads as undefined.
    const wrong = LANDMARKS.filter(([, lat, lng, province, city]) => {
      const a = geocoder.locate(lat, lng);
      return a?.province !== province || a?.city !== city;
    });
    expect(wrong.map((w) => w[0])).toEqual([]);
  });

  it('puts every province capital of the GeoNames data in the province its admin1 code stands for', () => {
    const wrong = Object.entries(ADMIN1).filter(([province, code]) => {
      // In GeoNames, PPLC marks a national capital and PPLA the seat of a first-order division.
      // The anchored pattern leaves out lower seats such as PPLA2.
      const capital = geoNamesPlaces().find((p) => p.adminCode === code && /^PPL(A|C)$/.test(p.featureCode));
      // A code without a capital in the data counts as wrong too, so a mistyped code cannot pass
      // unnoticed.
      return !capital || geocoder.locate(capital.lat, capital.lng)?.province !== province;
    });
    expect(wrong).toEqual([]);
    // Two provinces sharing one code would make the set smaller than the number of provinces, as
    // would a province missing from the table.
    expect(new Set(Object.values(ADMIN1)).size).toBe(regions.provinces().length);
  });

  it('places county towns in their city, and in their district where its seat is known', () => {
    const wrong = COUNTY_TOWNS.filter(([, lat, lng, province, city, district]) => {
      const a = geocoder.locate(lat, lng);
      // An empty district in the table means that it is not checked: 平遥 is tested for province and
      // city only, 张北 also for 张北县.
      return a?.province !== province || a?.city !== city || (district !== '' && a.district !== district);
    });
    expect(wrong.map((w) => w[0])).toEqual([]);
  });

  it('names the district of a county seat and of an urban district it knows', () => {
    // This is the point of 西安大雁塔 from the landmarks, here compared as a whole, so the district
    // must match and no further field may appear.
    expect(geocoder.locate(34.22, 108.964)).toEqual({ province: '陕西省', city: '西安市', district: '雁塔区' });
    expect(geocoder.locate(39.99, 116.29)).toEqual({ province: '北京市', city: '北京市', district: '海淀区' });
  });

  it('answers only with names of the region tree', () => {
    let found = 0;
    // Steps of one degree give 36 latitudes and 62 longitudes, 2232 points in all. Halves are
    // exact in floating point, so the last row at 53.5 is included.
    for (let lat = 18.5; lat <= 53.5; lat += 1) {
      for (let lng = 74; lng <= 135; lng += 1) {
        const a = geocoder.locate(lat, lng);
        // Points at sea or abroad may have no answer; they are passed over and not counted.
        if (!a) continue;
        found += 1;
        // The second argument is the failure message and shows the point with its answer, which
        // the bare true or false would not.
        expect(regions.has(a.province, a.city, a.district), JSON.stringify([lat, lng, a])).toBe(true);
      }
    }
    // The grid covers the whole mainland, so most of its land points get an answer.
    expect(found).toBeGreaterThan(500);
  });

  it.each([
    ['Hong Kong Central', 22.282, 114.158],
    ['Macau', 22.19, 113.543],
    ['Taipei', 25.033, 121.565],
    ['Tokyo', 35.68, 139.76],
    ['Ulaanbaatar', 47.92, 106.92],
    ['Paris', 48.857, 2.352],
    ['the South China Sea', 15.0, 114.0],
    ['Kowloon', 22.32, 114.17],
    ['Seoul, inside the box but far from every seat', 37.57, 126.98],
    ['Not a number', Number.NaN, 116.4],
  ])('finds nothing at %s', (_name, lat, lng) => {
    // The result must be null itself, not undefined or the nearest known city. NaN needs its own
    // row because every ordered comparison with it is false, so a range check can let it through
    // depending on how it is written.
    expect(geocoder.locate(lat, lng)).toBeNull();
  });

  it('keeps Shenzhen close to the Hong Kong border', () => {
    // The counterpart of the Hong Kong rows above: the second point here lies only about 23 km
    // from the Kowloon one, so a limit drawn too wide or too narrow fails one of the two tests.
    // The district is left open.
    expect(geocoder.locate(22.483, 113.914)).toMatchObject({ province: '广东省', city: '深圳市' });
    expect(geocoder.locate(22.523, 114.118)).toMatchObject({ province: '广东省', city: '深圳市' });
  });
});
