// The console's query values as they arrive (numbers, numeric texts, empty
// texts for "any"), read into what the domain takes.
import type { OrderKind } from '@cellora/contract';
import { AGENT_ROLE } from '@cellora/contract';
import { chinaDayStart, parseStateFilter, type ConsoleOrderFilter } from '../../domain/orders';
import { type Paging } from '../../domain/paging';
import { badRequest } from '../../envelope';

/** Console pages hold at most this many rows. */
export const CONSOLE_PAGE_MAX = 100;
const DAY_MS = 86_400_000;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A positive id from a number or numeric text. */
export function idOf(v: unknown, what = '编号'): number {
  const t = text(v);
  const n = /^\d{1,15}$/.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${what}不正确`);
  return n;
}

/** An id, or null when left empty. */
export const optionalId = (v: unknown, what?: string): number | null => (text(v) === '' ? null : idOf(v, what));

/** A whole number of the given ones, or null when left empty. */
export function optionalChoice(v: unknown, allowed: readonly number[], what: string): number | null {
  const t = text(v);
  if (t === '') return null;
  const n = Number(t);
  if (!/^\d{1,4}$/.test(t) || !allowed.includes(n)) throw badRequest(`${what}不正确`);
  return n;
}

export function consolePaging(current: unknown, size: unknown): Paging {
  const num = (v: unknown, fallback: number, what: string) => {
    const t = text(v);
    if (t === '') return fallback;
    const n = Number(t);
    if (!/^\d{1,7}$/.test(t) || n < 1) throw badRequest(`${what}不正确`);
    return n;
  };
  return { current: num(current, 1, '页码'), size: Math.min(num(size, 20, '每页条数'), CONSOLE_PAGE_MAX) };
}

/** ISO times of a range of China days (both included), each end optional. */
export function daysIso(from: unknown, to: unknown): { fromIso: string | null; toIso: string | null } {
  const f = text(from);
  const t = text(to);
  const start = f ? chinaDayStart(f) : null;
  const end = t ? chinaDayStart(t) : null;
  if (Number.isNaN(start) || Number.isNaN(end)) throw badRequest('日期不正确');
  if (start !== null && end !== null && start > end) throw badRequest('开始日期不能晚于结束日期');
  return {
    fromIso: start === null ? null : new Date(start).toISOString(),
    toIso: end === null ? null : new Date(end + DAY_MS).toISOString(),
  };
}

interface OrderFilterInput {
  kind: OrderKind;
  state?: unknown;
  province?: string;
  salesmanId?: unknown;
  agentId?: unknown;
  sellerId?: unknown;
  from?: unknown;
  to?: unknown;
  number?: string;
}

/** The handler filter: a salesman for batteries, an agent for vehicles; 0 for the unassigned pool. */
function ownerFilter(q: OrderFilterInput): number | null | undefined {
  const own = q.kind === 'battery' ? q.salesmanId : q.agentId;
  const other = q.kind === 'battery' ? q.agentId : q.salesmanId;
  if (text(other) !== '') throw badRequest(q.kind === 'battery' ? `锂电池订单没有${AGENT_ROLE}` : '车辆订单没有业务员');
  const t = text(own);
  if (t === '') return undefined;
  if (t === '0') return null;
  return idOf(own, q.kind === 'battery' ? '业务员编号' : `${AGENT_ROLE}编号`);
}

export function orderFilter(q: OrderFilterInput): ConsoleOrderFilter {
  return {
    kind: q.kind,
    state: parseStateFilter(q.state ?? '', q.kind),
    province: (q.province ?? '').trim(),
    owner: ownerFilter(q),
    sellerId: optionalId(q.sellerId, '卖家编号'),
    ...daysIso(q.from, q.to),
    number: (q.number ?? '').trim().toUpperCase(),
  };
}

/** An amount typed into a form: a non-negative number. */
export function amountOf(v: unknown, what: string): number {
  const t = text(v);
  const n = /^\d{1,15}(\.\d{1,15})?$/.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${what}必须是非负数`);
  return n;
}
