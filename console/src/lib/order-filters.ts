// The order list's filters, as the form holds them, as the address keeps them
// (so a filtered list can be reloaded, shared and gone back to) and as the
// service's query takes them. The export sends exactly the list's query.
import type { ConsoleRequests, OrderKind } from '@cellora/contract';

export interface OrderFilters {
  kind: OrderKind;
  /** null: every state. */
  state: number | null;
  province: string;
  /** The salesman (battery) or agent (vehicle) in charge; 0 the unassigned pool; null anyone. */
  handlerId: number | null;
  sellerId: number | null;
  /** China days of intake, "YYYY-MM-DD", both included; empty for open. */
  from: string;
  to: string;
  /** A whole order number or its start. */
  number: string;
}

export type OrdersQuery = ConsoleRequests['orders'];
export type ExportQuery = ConsoleRequests['orderExport'];

export function emptyFilters(kind: OrderKind = 'battery'): OrderFilters {
  return { kind, state: null, province: '', handlerId: null, sellerId: null, from: '', to: '', number: '' };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What is wrong with the filters, in the operator's words; null when they can be sent. */
export function filtersError(f: OrderFilters): string | null {
  if (f.from && !DAY.test(f.from)) return '开始日期格式应为 年-月-日';
  if (f.to && !DAY.test(f.to)) return '结束日期格式应为 年-月-日';
  if (f.from && f.to && f.from > f.to) return '开始日期不能晚于结束日期';
  if (f.number.trim().length > 60) return '订单编号最多 60 个字符';
  return null;
}

/** The service's filters: only what is set, the handler under its kind's name. */
export function filtersToQuery(f: OrderFilters): ExportQuery {
  const q: ExportQuery = { kind: f.kind };
  if (f.state !== null) q.state = f.state;
  if (f.province) q.province = f.province;
  if (f.handlerId !== null) {
    if (f.kind === 'battery') q.salesmanId = f.handlerId;
    else q.agentId = f.handlerId;
  }
  if (f.sellerId !== null) q.sellerId = f.sellerId;
  if (f.from) q.from = f.from;
  if (f.to) q.to = f.to;
  const number = f.number.trim();
  if (number) q.number = number;
  return q;
}

export function pageQuery(f: OrderFilters, current: number, size: number): OrdersQuery {
  return { ...filtersToQuery(f), current, size };
}

type RouteQuery = Record<string, string | null | (string | null)[] | undefined>;

function one(v: RouteQuery[string]): string {
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

function whole(v: RouteQuery[string], min: number): number | null {
  const text = one(v);
  if (!/^-?\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= min ? n : null;
}

/** The filters an address holds; anything unreadable is left open rather than guessed. */
export function filtersFromRoute(query: RouteQuery): { filters: OrderFilters; page: number } {
  const kind: OrderKind = one(query.kind) === 'vehicle' ? 'vehicle' : 'battery';
  const day = (v: RouteQuery[string]) => (DAY.test(one(v)) ? one(v) : '');
  return {
    filters: {
      kind,
      state: whole(query.state, 1),
      province: one(query.province).slice(0, 50),
      handlerId: whole(query.handler, 0),
      sellerId: whole(query.seller, 1),
      from: day(query.from),
      to: day(query.to),
      number: one(query.number).slice(0, 60),
    },
    page: whole(query.page, 1) ?? 1,
  };
}

export function filtersToRoute(f: OrderFilters, page = 1): Record<string, string> {
  const r: Record<string, string> = { kind: f.kind };
  if (f.state !== null) r.state = String(f.state);
  if (f.province) r.province = f.province;
  if (f.handlerId !== null) r.handler = String(f.handlerId);
  if (f.sellerId !== null) r.seller = String(f.sellerId);
  if (f.from) r.from = f.from;
  if (f.to) r.to = f.to;
  if (f.number.trim()) r.number = f.number.trim();
  if (page > 1) r.page = String(page);
  return r;
}
