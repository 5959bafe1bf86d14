// The history of every order: one event per change (intake, assignment,
// quote, acceptance, refusal, completion, cancellation, reassignment,
// handover), written in the transaction of the change by the few places that
// change orders: intake, the moves, the operator's assignment and the handover.
import {
  ORDER_EVENT_LABELS,
  type EventActor,
  type OrderEventAction,
  type OrderEventRecord,
  type OrderKind,
  type PartyRecord,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import { formatTime } from '../../envelope';
import { recordMoveEvents } from '../events/orders';
import { formatPrice, stateLabel } from './records';

/** Who changes an order: an app account, a console operator, or the command line. */
export type HistoryActor = { kind: 'user'; id: number } | { kind: 'operator'; id: number } | { kind: 'command' };

export interface OrderEvent {
  kind: OrderKind;
  orderId: number;
  action: OrderEventAction;
  actor: HistoryActor;
  fromState: number | null;
  toState: number;
  fromOwner: number | null;
  toOwner: number | null;
  priceCents: number | null;
  note?: string;
}

/** A history holds at most this many events (an order changes a handful of times). */
export const HISTORY_LIMIT = 500;

const row = (e: OrderEvent, at: string) => ({
  order_kind: e.kind,
  order_id: e.orderId,
  action: e.action,
  actor_kind: e.actor.kind,
  actor_id: e.actor.kind === 'command' ? null : e.actor.id,
  from_state: e.fromState,
  to_state: e.toState,
  from_owner: e.fromOwner,
  to_owner: e.toOwner,
  price_cents: e.priceCents,
  note: e.note ?? '',
  created_at: at,
});

/** Writes events, and the events of the accounts they concern; call it inside the transaction of the change. */
export async function recordEvents(trx: Kysely<DB>, events: readonly OrderEvent[], at = nowIso()): Promise<void> {
  for (let i = 0; i < events.length; i += 200) {
    await trx
      .insertInto('order_events')
      .values(events.slice(i, i + 200).map((e) => row(e, at)))
      .execute();
  }
  // The people a move concerns are told of it with the same commit.
  await recordMoveEvents(trx, events, at);
}

export const recordEvent = (trx: Kysely<DB>, event: OrderEvent) => recordEvents(trx, [event]);

/** The names of app accounts, by id. */
export async function partiesById(db: Kysely<DB>, ids: Iterable<number | null>): Promise<Map<number, PartyRecord>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  const out = new Map<number, PartyRecord>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'type'])
      .where('id', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.id, { id: r.id, name: r.name, phone: r.phone ?? '', type: r.type });
  }
  return out;
}

/** An order's history, oldest first. */
export async function historyOf(db: Kysely<DB>, kind: OrderKind, orderId: number): Promise<OrderEventRecord[]> {
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .limit(HISTORY_LIMIT)
    .execute();
  const users = await partiesById(
    db,
    rows.flatMap((r) => [r.from_owner, r.to_owner, r.actor_kind === 'user' ? r.actor_id : null]),
  );
  const operatorIds = [...new Set(rows.filter((r) => r.actor_kind === 'operator').map((r) => r.actor_id!))];
  const operators = new Map(
    (operatorIds.length
      ? await db.selectFrom('operators').select(['id', 'login', 'name']).where('id', 'in', operatorIds).execute()
      : []
    ).map((o) => [o.id, o]),
  );
  const actorOf = (kind: string, id: number | null): EventActor => {
    if (kind === 'user' && id !== null) {
      const u = users.get(id);
      return { kind: 'user', id, name: u?.name ?? '', phone: u?.phone ?? '' };
    }
    if (kind === 'operator' && id !== null) {
      const o = operators.get(id);
      return { kind: 'operator', id, name: o?.name ?? '', phone: o?.login ?? '' };
    }
    return { kind: 'command', id: null, name: '命令行', phone: '' };
  };
  const party = (id: number | null) => (id === null ? null : (users.get(id) ?? null));
  return rows.map((r) => {
    const action = r.action as OrderEventAction;
    return {
      id: r.id,
      time: formatTime(r.created_at),
      action,
      // a vehicle seller accepts a quote, where a battery seller agrees to the recycling
      actionLabel: kind === 'vehicle' && action === 'accept' ? '接受报价' : (ORDER_EVENT_LABELS[action] ?? action),
      actor: actorOf(r.actor_kind, r.actor_id),
      fromState: r.from_state,
      fromLabel: r.from_state === null ? '' : stateLabel(kind, r.from_state),
      toState: r.to_state,
      toLabel: stateLabel(kind, r.to_state),
      fromOwner: party(r.from_owner),
      toOwner: party(r.to_owner),
      price: formatPrice(r.price_cents),
      note: r.note,
    };
  });
}
