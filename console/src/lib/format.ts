// Names and labels the screens share.
import {
  AGENT_ROLE,
  ACCOUNT_TYPE_LABELS,
  BATTERY_STATE_LABELS,
  VEHICLE_STATE_LABELS,
  type OrderKind,
  type PartyRecord,
} from '@cellora/contract';

export const KIND_LABELS: Readonly<Record<OrderKind, string>> = { battery: '电池订单', vehicle: '车辆订单' };
/** Who handles an order of each kind. */
export const HANDLER_LABELS: Readonly<Record<OrderKind, string>> = { battery: '业务员', vehicle: AGENT_ROLE };

/**
 * Object keys are strings, so each state code is turned back into a number to match
 * `OrderFilters.state`.
 */
export function stateOptions(kind: OrderKind): { value: number; label: string }[] {
  const labels: Record<number, string> = kind === 'battery' ? BATTERY_STATE_LABELS : VEHICLE_STATE_LABELS;
  return Object.entries(labels).map(([value, label]) => ({ value: Number(value), label }));
}

export const ACCOUNT_TYPES = Object.entries(ACCOUNT_TYPE_LABELS).map(([value, label]) => ({
  value: Number(value),
  label,
}));

/**
 * `none` stands only for a missing party; a party with an empty name reads 未命名, still followed by
 * its phone if it has one.
 */
export function partyText(p: PartyRecord | null | undefined, none = '—'): string {
  if (!p) return none;
  const name = p.name || '未命名';
  // a cancelled account keeps no phone: no empty brackets
  return p.phone ? `${name}（${p.phone}）` : name;
}

/**
 * Tests for null, undefined and the empty string rather than falsiness, so a price of 0 reads ¥0.
 * Strings pass unrounded: "35000.00" gives ¥35000.00.
 */
export function yuan(price: string | number | null | undefined): string {
  if (price === null || price === undefined || price === '') return '—';
  return `¥${price}`;
}

/** Today as a China calendar day "YYYY-MM-DD". */
export function chinaDay(at: Date = new Date(), offsetDays = 0): string {
  // Moves the instant by China's eight hours and then reads the UTC date, so the browser's own
  // time zone plays no part: 2027-01-01T17:00Z becomes 01:00 on the 2nd and gives "2027-01-02".
  const shifted = new Date(at.getTime() + 8 * 3600_000 + offsetDays * 86_400_000);
  return shifted.toISOString().slice(0, 10);
}

export function kilobytes(bytes: number): string {
  // 1536 bytes read "1.5 KB" and 1048576 read "1.0 MB"; one byte less still takes the first branch
  // and rounds to "1024.0 KB".
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
