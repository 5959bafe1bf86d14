// When a salesman is disabled, his open battery orders go to the colleagues
// who would have got them at intake: the same administrator's enabled
// salesmen serving the order's province, the least busy first. Orders nobody
// serves go to the unassigned pool, where the administrator assigns them.
import { OPEN_BATTERY_STATES, USER_TYPE } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import { areasOf, leastBusyOf } from './assignment';
import { recordEvents, type HistoryActor } from './history';
import { bumpAll, openByOwner } from './tallies';

export interface Handover {
  /** Orders given to other salesmen. */
  moved: number;
  /** Orders left to the unassigned pool. */
  pooled: number;
}

/**
 * Hands over the open battery orders of a salesman. Call it inside the
 * transaction that disables him. Each change is guarded by the order's
 * owner and state, and the tallies move by what was changed. An order that
 * changed under the guard (he quoted it as he was being disabled, on
 * another connection) is found again in its new state by the next round.
 */
export async function handOverOpenOrders(
  trx: Kysely<DB>,
  salesman: { id: number; superior_id: number | null },
  by: HistoryActor,
): Promise<Handover> {
  const done: Handover = { moved: 0, pooled: 0 };
  for (let round = 0; round < 5; round++) {
    const { moved, pooled, missed } = await handOverRound(trx, salesman, by);
    done.moved += moved;
    done.pooled += pooled;
    if (!missed) break;
  }
  return done;
}

async function handOverRound(
  trx: Kysely<DB>,
  salesman: { id: number; superior_id: number | null },
  by: HistoryActor,
): Promise<Handover & { missed: number }> {
  const orders = await trx
    .selectFrom('battery_orders')
    .select(['id', 'state', 'province', 'seller_id', 'price_cents'])
    .where('salesman_id', '=', salesman.id)
    .where('state', 'in', OPEN_BATTERY_STATES)
    .orderBy('id')
    .execute();
  if (!orders.length) return { moved: 0, pooled: 0, missed: 0 };

  const colleagues =
    salesman.superior_id === null
      ? []
      : await trx
          .selectFrom('users')
          .select(['id', 'managing_address'])
          .where('type', '=', USER_TYPE.salesman)
          .where('superior_id', '=', salesman.superior_id)
          .where('status', '=', 1)
          .where('cancelled_at', 'is', null)
          .where('id', '!=', salesman.id)
          .orderBy('id')
          .execute();
  const open = new Map(
    await openByOwner(
      trx,
      'battery',
      colleagues.map((c) => c.id),
    ),
  );

  // Chosen one order at a time, oldest first, counting each as it is given.
  const groups = new Map<string, { owner: number | null; state: number; ids: number[] }>();
  for (const o of orders) {
    const serving = colleagues
      .filter((c) => c.id !== o.seller_id && areasOf(c.managing_address).includes(o.province))
      .map((c) => c.id);
    const owner = leastBusyOf(serving, open);
    if (owner !== null) open.set(owner, (open.get(owner) ?? 0) + 1);
    const key = `${owner ?? 0} ${o.state}`;
    const group = groups.get(key) ?? { owner, state: o.state, ids: [] };
    group.ids.push(o.id);
    groups.set(key, group);
  }

  const prices = new Map(orders.map((o) => [o.id, o.price_cents]));
  const done: Handover = { moved: 0, pooled: 0 };
  const updatedAt = nowIso();
  // The orders first, then the tallies in their one order: a move of one of
  // these orders at the same time (it holds the order, then its tallies)
  // never waits on this transaction while this one waits on it.
  const changes = new Map<string, { at: { owner: number | null; state: number }; delta: number }>();
  const change = (owner: number | null, state: number, delta: number) => {
    const key = `${owner ?? 0} ${state}`;
    const c = changes.get(key) ?? { at: { owner, state }, delta: 0 };
    c.delta += delta;
    changes.set(key, c);
  };
  for (const { owner, state, ids } of groups.values()) {
    for (let i = 0; i < ids.length; i += 500) {
      const changed = await trx
        .updateTable('battery_orders')
        .set({ salesman_id: owner, updated_at: updatedAt })
        .where('id', 'in', ids.slice(i, i + 500))
        .where('salesman_id', '=', salesman.id)
        .where('state', '=', state)
        .returning('id')
        .execute();
      const n = changed.length;
      if (!n) continue;
      change(salesman.id, state, -n);
      change(owner, state, n);
      await recordEvents(
        trx,
        changed.map(({ id }) => ({
          kind: 'battery' as const,
          orderId: id,
          action: 'handover' as const,
          actor: by,
          fromState: state,
          toState: state,
          fromOwner: salesman.id,
          toOwner: owner,
          priceCents: prices.get(id) ?? null,
        })),
        updatedAt,
      );
      if (owner === null) done.pooled += n;
      else done.moved += n;
    }
  }
  await bumpAll(trx, 'battery', [...changes.values()]);
  return { ...done, missed: orders.length - done.moved - done.pooled };
}
