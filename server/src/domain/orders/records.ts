// The order records as the app reads them, and the order filters as the
// app sends them. No queries here.
import {
  BATTERY_STATE_LABELS,
  VEHICLE_STATE_LABELS,
  MAX_LIST_DEPTH,
  batteryStateLabel,
  readPrice,
  sellerAnswerOf,
  type BatteryOrder,
  type OrderKind,
  type VehicleOrder,
} from '@cellora/contract';
import type { BatteryOrderRow, VehicleOrderRow } from '../../db/types/orders';
import { badRequest, formatTime } from '../../envelope';

const STATES: Record<OrderKind, readonly number[]> = {
  battery: Object.keys(BATTERY_STATE_LABELS).map(Number),
  vehicle: Object.keys(VEHICLE_STATE_LABELS).map(Number),
};

/** The service's label of a state; empty for a code the kind does not have. */
export function stateLabel(kind: OrderKind, state: number): string {
  const labels: Record<number, string> = kind === 'battery' ? BATTERY_STATE_LABELS : VEHICLE_STATE_LABELS;
  return labels[state] ?? '';
}

export const isState = (kind: OrderKind, state: number): boolean => STATES[kind].includes(state);

/** A quote as the user typed it: a positive amount in yuan with at most two decimals. */
export function parsePrice(input: unknown): number {
  const price = readPrice(input);
  if ('problem' in price) throw badRequest(price.problem);
  return price.cents;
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

export type BatteryRecord = BatteryOrder;
export type VehicleRecord = VehicleOrder & Record<string, unknown>;

/** The columns a battery record is made of: the whole lists read these and no more. */
export const BATTERY_RECORD_COLUMNS = [
  'id',
  'order_number',
  'headline',
  'category',
  'exterior',
  'form',
  'type',
  'number',
  'price_cents',
  'state',
  'description',
  'contact_name',
  'contact_phone',
  'province',
  'city',
  'district',
  'image_path',
  'created_at',
  'remark',
] as const satisfies readonly (keyof BatteryOrderRow)[];

export type BatteryRecordRow = Pick<BatteryOrderRow, (typeof BATTERY_RECORD_COLUMNS)[number]>;

export function batteryRecord(row: BatteryRecordRow, salesman?: SalesmanInfo): BatteryRecord {
  const record: BatteryRecord = {
    id: row.id,
    orderNumber: row.order_number,
    headline: row.headline,
    category: row.category,
    exterior: row.exterior,
    form: row.form ?? '',
    type: row.type,
    number: row.number,
    price: formatPrice(row.price_cents),
    state: row.state,
    state_label: batteryStateLabel(row.state),
    description: row.description,
    name: row.contact_name,
    phone: row.contact_phone,
    province: row.province,
    city: row.city,
    district: row.district,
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

/** The columns a vehicle record is made of. */
export const VEHICLE_RECORD_COLUMNS = [
  'id',
  'order_number',
  'brand_id',
  'brand_name',
  'series',
  'compellation',
  'phone',
  'kilometer',
  'location',
  'place_registration',
  'place_survey_province',
  'place_survey_city',
  'detailed_address',
  'registration_time',
  'testing_time',
  'price_cents',
  'state',
  'headline',
  'image_path',
  'remark',
  'cell_remark',
  'cell_img',
  'seller_answer',
  'answer_reason',
  'created_at',
] as const satisfies readonly (keyof VehicleOrderRow)[];

export type VehicleRecordRow = Pick<VehicleOrderRow, (typeof VEHICLE_RECORD_COLUMNS)[number]>;

export function vehicleRecord(row: VehicleRecordRow): VehicleRecord {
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
    // The service's own label; the app maps vehicle codes itself.
    state_label: stateLabel('vehicle', row.state),
    headline: row.headline,
    imagePath: row.image_path,
    remark: row.remark,
    cellRemark: row.cell_remark,
    cellImg: row.cell_img,
    createTime: formatTime(row.created_at),
    sellerAnswer: sellerAnswerOf(row.seller_answer),
    answerReason: row.answer_reason,
  };
}

/** A status filter: null for all ("" or -1), else one of the kind's states. */
export function parseStateFilter(input: unknown, kind: OrderKind): number | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (text === '' || text === '-1') return null;
  const n = Number(text);
  if (!Number.isInteger(n) || !isState(kind, n)) throw badRequest('订单状态不正确');
  return n;
}

/** The state the caller saw, when he says: null when he does not. */
export function parseExpectedState(input: unknown, kind: OrderKind): number | null {
  if (input === undefined || input === null || input === '') return null;
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  const n = /^-?\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!isState(kind, n)) throw badRequest('订单状态不正确');
  return n;
}

export const DEPTH_MESSAGE = `最多可翻阅前${MAX_LIST_DEPTH}条订单，请用状态筛选或搜索查找更早的订单`;
