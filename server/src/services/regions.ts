import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { RegionNode } from '@cellora/contract';

/** Provinces with their cities, each city with its districts. */
export type Divisions = [province: string, cities: [city: string, districts: string[]][]][];

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Codes at or above this one are Taiwan, Hong Kong and Macau: not served. */
const FIRST_NON_MAINLAND = 710000;

/** Turns the code-keyed lists of the area data package into nested divisions. */
export function divisionsFromAreaList(list: AreaList): Divisions {
  const byProvince = new Map<string, Map<string, string[]>>();
  const sorted = (o: Record<string, string>) => Object.keys(o).sort();
  for (const code of sorted(list.province_list)) {
    if (Number(code) >= FIRST_NON_MAINLAND) continue;
    byProvince.set(code.slice(0, 2), new Map());
  }
  const cityNames = new Map<string, string>();
  for (const code of sorted(list.city_list)) {
    const cities = byProvince.get(code.slice(0, 2));
    if (!cities) continue;
    cityNames.set(code.slice(0, 4), list.city_list[code]);
    cities.set(code.slice(0, 4), []);
  }
  for (const code of sorted(list.county_list)) {
    const cities = byProvince.get(code.slice(0, 2));
    const districts = cities?.get(code.slice(0, 4));
    if (districts) districts.push(list.county_list[code]);
  }
  const out: Divisions = [];
  for (const code of sorted(list.province_list)) {
    const cities = byProvince.get(code.slice(0, 2));
    if (!cities) continue;
    out.push([
      list.province_list[code],
      [...cities.entries()].map(([c, d]): [string, string[]] => [cityNames.get(c) ?? '', d]),
    ]);
  }
  return out;
}

function loadDivisions(): Divisions {
  const require = createRequire(import.meta.url);
  const mod = require('@vant/area-data') as { areaList?: AreaList };
  if (!mod.areaList?.province_list) throw new Error('@vant/area-data: areaList not found');
  return divisionsFromAreaList(mod.areaList);
}

const key = (...parts: string[]) => parts.join('\u0000');

/**
 * The mainland province / city / district tree. Built once; the reply text
 * and its gzip are kept, since every region picker asks for the whole tree.
 */
export class RegionService {
  private readonly nodes: RegionNode[];
  private readonly known = new Set<string>();
  private readonly joined = new Set<string>();
  private readonly districtsByCity = new Map<string, readonly string[]>();
  private readonly provinceList: string[];
  private replyText?: string;
  private replyGzip?: Buffer;

  constructor(divisions: Divisions = defaultDivisions()) {
    this.provinceList = divisions.map(([p]) => p);
    this.nodes = divisions.map(([province, cities]) => {
      this.known.add(key(province));
      this.joined.add(province);
      return {
        extName: province,
        regionTrees: cities.map(([city, districts]) => {
          this.known.add(key(province, city));
          this.joined.add(province + city);
          this.districtsByCity.set(key(province, city), districts);
          return {
            extName: city,
            regionTrees: districts.map((d) => {
              this.known.add(key(province, city, d));
              return { extName: d, regionTrees: [] };
            }),
          };
        }),
      };
    });
  }

  tree(): RegionNode[] {
    return this.nodes;
  }

  provinces(): readonly string[] {
    return this.provinceList;
  }

  /** Whether the names form a path of the tree from the province down (empty lower levels are not checked). */
  has(province: string, city?: string, district?: string): boolean {
    if (!province || !this.known.has(key(province))) return false;
    if (!city) return !district;
    if (!this.known.has(key(province, city))) return false;
    return !district || this.known.has(key(province, city, district));
  }

  /** The districts of a city of the tree (empty for a city without any); undefined for an unknown city. */
  districts(province: string, city: string): readonly string[] | undefined {
    return this.districtsByCity.get(key(province, city));
  }

  /** Whether a text is a province name, or a province name directly followed by one of its cities. */
  hasJoined(text: string): boolean {
    return this.joined.has(text);
  }

  /** The success envelope of the tree as JSON text, built on first use. */
  replyJson(): string {
    this.replyText ??= JSON.stringify({ code: 200, message: '操作成功', data: this.nodes });
    return this.replyText;
  }

  replyGzipped(): Buffer {
    this.replyGzip ??= gzipSync(this.replyJson(), { level: 9 });
    return this.replyGzip;
  }
}

let cached: Divisions | undefined;
function defaultDivisions() {
  cached ??= loadDivisions();
  return cached;
}

let shared: RegionService | undefined;
/** One service per process: the tree never changes while it runs. */
export function defaultRegionService(): RegionService {
  shared ??= new RegionService();
  return shared;
}
