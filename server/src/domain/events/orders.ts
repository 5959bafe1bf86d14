// The events of order moves: who a move concerns, and what he reads of it.
// Written with the order's history, in the move's transaction; whoever made
// the move is never told of it.
import type { EventKind, OrderEventAction, OrderKind } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { recordUserEvents, type NewEvent } from './index';

/** The part of a history event the events need. */
export interface MoveFact {
  kind: OrderKind;
  orderId: number;
  action: OrderEventAction;
  actor: { kind: 'user'; id: number } | { kind: 'operator'; id: number } | { kind: 'command' };
  /**
   * The user behind the role `owner` when recipients are picked, so after a reassignment the new
   * holder is told; null means there is no owner to tell.
   */
  toOwner: number | null;
  fromOwner: number | null;
  priceCents: number | null;
  note?: string;
}

interface OrderFacts {
  number: string;
  sellerId: number;
}

type Role = 'seller' | 'owner';

interface Told {
  to: Role;
  kind: EventKind;
  title: string;
  /**
   * Gets the order number, the price already formatted by `yuan` and the note; a missing price or
   * note arrives as an empty string.
   */
  body: (n: string, price: string, note: string) => string;
}

/** "¥35,000" or "¥35,000.50". */
export function yuan(cents: number | null): string {
  if (cents === null) return '';
  // 3500050 cents give "35,000" here and 50 left over, hence "¥35,000.50"; a remainder of 5 is
  // padded to ".05", and a remainder of 0 drops the decimals.
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  const fen = cents % 100;
  return `¥${whole}${fen ? '.' + String(fen).padStart(2, '0') : ''}`;
}

const withNote = (text: string, note: string) => (note ? `${text}：${note}` : text);

/**
 * The order matters: `intake` takes entry 0 alone, so the owner's message must stay first or the
 * seller would get it instead.
 */
const ASSIGNED: Told[] = [
  { to: 'owner', kind: 'order.assigned', title: '新订单已分配给您', body: (n) => `订单${n}已分配给您，请及时跟进` },
  { to: 'seller', kind: 'order.assigned', title: '订单已安排专人跟进', body: (n) => `您的订单${n}已安排专人跟进` },
];

/**
 * An action without an entry tells nobody; `refuse` and `cancel`, for instance, have texts for
 * battery orders but none for vehicle orders.
 */
const TOLD: Record<OrderKind, Partial<Record<OrderEventAction, Told[]>>> = {
  battery: {
    intake: [ASSIGNED[0]],
    assign: ASSIGNED,
    reassign: ASSIGNED,
    handover: ASSIGNED,
    quote: [
      {
        to: 'seller',
        kind: 'order.quoted',
        title: '订单已报价',
        body: (n, p) => `订单${n}报价${p}，请确认是否同意回收`,
      },
    ],
    accept: [
      { to: 'owner', kind: 'order.accepted', title: '卖家已同意回收', body: (n, p) => `订单${n}的卖家已同意报价${p}` },
    ],
    decline: [{ to: 'owner', kind: 'order.refused', title: '卖家已拒绝报价', body: (n) => `订单${n}的卖家已拒绝报价` }],
    refuse: [
      {
        to: 'seller',
        kind: 'order.refused',
        title: '订单已被拒绝回收',
        body: (n, _p, note) => withNote(`订单${n}已被拒绝回收`, note),
      },
    ],
    complete: [
      {
        to: 'seller',
        kind: 'order.completed',
        title: '订单已完成回收',
        body: (n, p) => `订单${n}已完成回收，成交${p}`,
      },
    ],
    cancel: [{ to: 'owner', kind: 'order.cancelled', title: '订单已取消', body: (n) => `卖家已取消订单${n}` }],
  },
  vehicle: {
    intake: [ASSIGNED[0]],
    assign: ASSIGNED,
    reassign: ASSIGNED,
    handover: ASSIGNED,
    quote: [
      {
        to: 'seller',
        kind: 'order.quoted',
        title: '订单已报价',
        body: (n, p) => `订单${n}报价${p}，请确认是否接受`,
      },
    ],
    accept: [
      { to: 'owner', kind: 'order.answered', title: '卖家已接受报价', body: (n, p) => `订单${n}的卖家已接受报价${p}` },
    ],
    decline: [
      {
        to: 'owner',
        kind: 'order.answered',
        title: '卖家已拒绝报价',
        // Unlike the battery `decline`, this text carries the note, after a full-width colon when
        // there is one.
        body: (n, _p, note) => withNote(`订单${n}的卖家已拒绝报价`, note),
      },
    ],
    complete: [
      { to: 'seller', kind: 'order.completed', title: '订单已完成', body: (n, p) => `订单${n}已完成，成交${p}` },
    ],
  },
};

async function factsOf(db: Kysely<DB>, kind: OrderKind, ids: number[]): Promise<Map<number, OrderFacts>> {
  const table = kind === 'battery' ? 'battery_orders' : 'vehicle_orders';
  const out = new Map<number, OrderFacts>();
  // Bounds the id list of each query: 1200 ids are read as 500, 500 and 200. An id with no row is
  // simply absent from the map.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'order_number', 'seller_id'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.id, { number: r.order_number, sellerId: r.seller_id });
  }
  return out;
}

/** Stores the events of these moves (one transaction's) for the people they concern. */
export async function recordMoveEvents(trx: Kysely<DB>, moves: readonly MoveFact[], at?: string): Promise<void> {
  // Filtering first means moves that tell nobody cost no query, and it is what makes the `!` on
  // the later lookup hold.
  const told = moves.filter((m) => TOLD[m.kind][m.action]);
  if (!told.length) return;
  const facts = new Map<OrderKind, Map<number, OrderFacts>>();
  for (const kind of ['battery', 'vehicle'] as const) {
    // Each kind has its own table, so battery order 7 and vehicle order 7 must not share a map;
    // the set reads an order moved twice only once.
    const ids = [...new Set(told.filter((m) => m.kind === kind).map((m) => m.orderId))];
    if (ids.length) facts.set(kind, await factsOf(trx, kind, ids));
  }
  const events: (NewEvent & { userId: number })[] = [];
  for (const m of told) {
    const order = facts.get(m.kind)?.get(m.orderId);
    if (!order) continue;
    // Only a user's id may be compared with recipients: operator 5 is not user 5, so an operator's
    // move must not silence that user.
    const actorId = m.actor.kind === 'user' ? m.actor.id : null;
    for (const t of TOLD[m.kind][m.action]!) {
      const userId = t.to === 'seller' ? order.sellerId : m.toOwner;
      // When user 8 assigns an order to himself, the owner's message is skipped here while the
      // seller still gets his.
      if (userId === null || userId === actorId) continue;
      events.push({
        userId,
        kind: t.kind,
        title: t.title,
        body: t.body(order.number, yuan(m.priceCents), m.note ?? ''),
        target: m.kind,
        targetId: m.orderId,
      });
    }
  }
  // An empty list writes nothing, and an undefined `at` falls back to the current time, shared by
  // the whole batch.
  await recordUserEvents(trx, events, at);
}
