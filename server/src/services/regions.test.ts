/*
 * Tests the region tree, its lookups and its ready-made replies. Most cases read one shared
 * service built from the installed area data, so they must not alter it. The last case builds its
 * own service from a small list, which fixes the exact nesting without depending on that data.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { RegionService, divisionsFromAreaList } from './regions';

describe('RegionService', () => {
  const regions = new RegionService();

  it('covers every mainland province and no other', () => {
    const names = regions.provinces();
    expect(names).toHaveLength(31);
    for (const p of ['北京市', '广东省', '新疆维吾尔自治区', '西藏自治区', '重庆市', '海南省'])
      expect(names).toContain(p);
    for (const p of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(names).not.toContain(p);
  });

  // A name must sit under the parents given: 西湖区 fails below 深圳市. An empty city passes only when
  // no district follows it.
  it.each([
    [['广东省'], true],
    [['广东省', '深圳市'], true],
    [['广东省', '深圳市', '南山区'], true],
    [['北京市', '北京市', '海淀区'], true],
    [['广东省', '杭州市'], false],
    [['广东省', '深圳市', '西湖区'], false],
    [['火星省'], false],
    [[''], false],
    [['广东省', '', '南山区'], false],
  ] as [string[], boolean][])('has(%j) is %s', (path, expected) => {
    // Shorter paths leave the later arguments undefined, which has() treats as levels not given.
    expect(regions.has(path[0], path[1], path[2])).toBe(expected);
  });

  it('knows a province directly followed by one of its cities', () => {
    expect(regions.hasJoined('广东省深圳市')).toBe(true);
    expect(regions.hasJoined('浙江省')).toBe(true);
    // Both names exist, but only a province joined to its own city is stored.
    expect(regions.hasJoined('浙江省深圳市')).toBe(false);
  });

  it('replies with the same tree as JSON and as gzip, the gzip much smaller', () => {
    const json = regions.replyJson();
    const parsed = JSON.parse(json);
    expect(parsed.code).toBe(200);
    expect(parsed.data).toEqual(regions.tree());
    const gz = regions.replyGzipped();
    expect(gunzipSync(gz).toString('utf8')).toBe(json);
    expect(gz.length).toBeLessThan(json.length / 2);
  });

  it('builds the nested tree from a code-keyed area list, leaving out the non-mainland codes', () => {
    // The first two digits of a code pick the province and the first four the city, so 440305
    // lands under 44, then 4403. Dropping province 71 also drops 710100 and 710101, which find no
    // parent.
    const divisions = divisionsFromAreaList({
      province_list: { '110000': '北京市', '440000': '广东省', '710000': '台湾省', '810000': '香港特别行政区' },
      city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市', '710100': '台北市' },
      county_list: {
        '110101': '东城区',
        '440305': '南山区',
        '440304': '福田区',
        '440106': '天河区',
        '710101': '中正区',
      },
    });
    // Entries follow code order: 福田区 (440304) comes before 南山区 (440305).
    expect(divisions).toEqual([
      ['北京市', [['北京市', ['东城区']]]],
      [
        '广东省',
        [
          ['广州市', ['天河区']],
          ['深圳市', ['福田区', '南山区']],
        ],
      ],
    ]);
    const small = new RegionService(divisions);
    // Index 1 is 广东省, since 110000 sorts before 440000.
    expect(small.tree()[1]).toEqual({
      extName: '广东省',
      regionTrees: [
        { extName: '广州市', regionTrees: [{ extName: '天河区', regionTrees: [] }] },
        {
          extName: '深圳市',
          regionTrees: [
            { extName: '福田区', regionTrees: [] },
            { extName: '南山区', regionTrees: [] },
          ],
        },
      ],
    });
    expect(small.has('台湾省')).toBe(false);
  });
});
