import type { BatteryOrder, VehicleOrder } from '@cellora/contract';
import type { BatteryOrderRow, VehicleOrderRow } from '../db/types/orders';
import { badRequest, formatTime } from '../envelope';

export const BATTERY_STATE_LABELS: Record<number, string> = {
  1: '待报价',
  2: '已报价',
  3: '已发货',
  4: '已完成',
  5: '已拒绝',
  6: '已取消',
};

export const VEHICLE_STATE_LABELS: Record<number, string> = {
  1: '未完成',
  2: '已完成',
  3: '已报价',
};

/** Highest price accepted, in cents (one hundred million yuan less a cent). */
const MAX_PRICE_CENTS = 9_999_999_999;

/** A quote as the user typed it: a positive amount in yuan with at most two decimals. */
export function parsePrice(input: unknown): number {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (!text) throw badRequest('请输入报价价格');
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw badRequest('报价价格须为正数，最多两位小数');
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) throw badRequest('报价价格须大于0');
  if (cents > MAX_PRICE_CENTS) throw badRequest('报价价格过大');
  return cents;
}

export function formatPrice(cents: number | null): string {
  if (cents === null || cents === undefined) return '';
  const c = Number(cents);
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

export interface SalesmanInfo {
  userName: string | null;
  userPhone: string | null;
}

export function batteryRecord(row: BatteryOrderRow, salesman?: SalesmanInfo): BatteryOrder & { remark: string } {
  const record: BatteryOrder & { remark: string } = {
    id: row.id,
    orderNumber: row.order_number,
    headline: row.headline,
    category: row.category,
    exterior: row.exterior,
    type: row.type,
    number: row.number,
    price: formatPrice(row.price_cents),
    state: row.state,
    state_label: BATTERY_STATE_LABELS[row.state] ?? '',
    description: row.description,
    name: row.contact_name,
    phone: row.contact_phone,
    province: row.province,
    city: row.city,
    imagePath: row.image_path,
    createdTime: formatTime(row.created_at),
    remark: row.remark,
  };
  if (salesman) {
    record.userName = salesman.userName ?? '';
    record.userPhone = salesman.userPhone ?? '';
  }
  return record;
}

export function vehicleRecord(row: VehicleOrderRow): VehicleOrder & Record<string, unknown> {
  return {
    id: row.id,
    orderNumber: row.order_number,
    brandId: row.brand_id ?? '',
    brandName: row.brand_name,
    name: row.series,
    compellation: row.compellation,
    phone: row.phone,
    kilometer: row.kilometer,
    location: row.location,
    placeRegistration: row.place_registration,
    placeSurveyProvince: row.place_survey_province,
    placeSurveyCity: row.place_survey_city,
    detailedAddress: row.detailed_address,
    registrationTime: row.registration_time,
    testingTime: row.testing_time,
    price: formatPrice(row.price_cents),
    state: row.state,
    state_label: VEHICLE_STATE_LABELS[row.state] ?? '',
    headline: row.headline,
    imagePath: row.image_path,
    remark: row.remark,
    cellRemark: row.cell_remark,
    cellImg: row.cell_img,
    createTime: formatTime(row.created_at),
  };
}

/** A positive whole id from a number or numeric text. */
export function parseId(input: unknown, what = '订单编号'): number {
  const n =
    typeof input === 'number'
      ? input
      : typeof input === 'string' && /^\d{1,15}$/.test(input.trim())
        ? Number(input)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${what}不正确`);
  return n;
}

/**
 * A status filter: null for all ("" or -1), else one of the allowed codes.
 */
export function parseStateFilter(input: unknown, allowed: Record<number, string>): number | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (text === '' || text === '-1') return null;
  const n = Number(text);
  if (!Number.isInteger(n) || !(n in allowed)) throw badRequest('订单状态不正确');
  return n;
}

export const MAX_PAGE_SIZE = 50;

/** Page number from 1 and page size (capped), from numbers or numeric texts. */
export function parsePaging(current: unknown, pageSize: unknown): { current: number; size: number } {
  const num = (v: unknown, fallback: number) => {
    if (v === undefined || v === null || v === '') return fallback;
    const n = Number(v);
    return Number.isInteger(n) ? n : NaN;
  };
  const c = num(current, 1);
  const s = num(pageSize, 10);
  if (!Number.isInteger(c) || c < 1 || c > 1_000_000) throw badRequest('页码不正确');
  if (!Number.isInteger(s) || s < 1) throw badRequest('每页条数不正确');
  return { current: c, size: Math.min(s, MAX_PAGE_SIZE) };
}

/** Totals are counted up to this many rows; past it a page carries no total. */
export const TOTAL_CAP = 10_000;

/** The page object of the lists; `total` only while it is exact and cheap. */
export function pageReply<T>(records: T[], count: number, current: number, size: number) {
  const page: { records: T[]; current: number; size: number; total?: number } = { records, current, size };
  if (count <= TOTAL_CAP) page.total = count;
  return page;
}

/**
 * One page of rows drawn from several index-ordered sources (one owner
 * each), newest first. Each source reads only as far as the page reaches,
 * so the cost does not grow with the table, only with the page's depth.
 */
export async function mergedPage<T extends { id: number }>(
  sources: ((limit: number) => Promise<T[]>)[],
  current: number,
  size: number,
): Promise<T[]> {
  const need = current * size;
  const rows: T[] = [];
  for (const source of sources) rows.push(...(await source(need)));
  return rows.sort((a, b) => b.id - a.id).slice((current - 1) * size, need);
}

/** Sum of the sources' counts, each asked for no more than the cap still allows. */
export async function cappedTotal(counters: ((limit: number) => Promise<number>)[]): Promise<number> {
  let total = 0;
  for (const count of counters) {
    if (total > TOTAL_CAP) break;
    total += await count(TOTAL_CAP + 1 - total);
  }
  return total;
}
