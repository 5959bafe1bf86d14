// An order's progress as its parties read it on the order detail: the steps
// of its history, each named by who took it in the order's terms (the seller,
// his salesman or agent, an administrator, the platform for the console and
// the command line). Only the order's own people may read it.
import { USER_TYPE, type OrderKind, type OrderStepRecord, type StepActor } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { ApiError } from '../../envelope';
import { historyOf } from './history';
import { NOT_FOUND, NOT_YOURS } from './transitions';

const BY_TYPE: Partial<Record<number, StepActor>> = {
  [USER_TYPE.salesman]: 'salesman',
  [USER_TYPE.agent]: 'agent',
  [USER_TYPE.admin]: 'admin',
};

/**
 * Whether the user is one of the order's people: its seller, the salesman or
 * agent in charge, a salesman's administrator, or (for an order nobody has
 * yet) whoever may take it: an administrator for a battery order, any agent
 * for a vehicle order. 404 for no order, 403 for anyone else.
 */
async function checkParty(db: Kysely<DB>, kind: OrderKind, user: UserRow, orderId: number): Promise<number> {
  const order =
    kind === 'battery'
      ? await db
          .selectFrom('battery_orders')
          .select(['seller_id', 'salesman_id as owner'])
          .where('id', '=', orderId)
          .executeTakeFirst()
      : await db
          .selectFrom('vehicle_orders')
          .select(['seller_id', 'agent_id as owner'])
          .where('id', '=', orderId)
          .executeTakeFirst();
  if (!order) throw new ApiError(404, NOT_FOUND);
  if (order.seller_id === user.id) return order.seller_id;
  const staff: number[] = kind === 'battery' ? [USER_TYPE.salesman, USER_TYPE.admin] : [USER_TYPE.agent];
  if (staff.includes(user.type)) {
    if (order.owner === user.id) return order.seller_id;
    if (order.owner === null && user.type !== USER_TYPE.salesman) return order.seller_id;
    if (kind === 'battery' && user.type === USER_TYPE.admin && order.owner !== null) {
      const boss = await db.selectFrom('users').select('superior_id').where('id', '=', order.owner).executeTakeFirst();
      if (boss?.superior_id === user.id) return order.seller_id;
    }
  }
  throw new ApiError(403, NOT_YOURS);
}

/** The steps of an order, oldest first, for one of its people. */
export async function progressOf(
  db: Kysely<DB>,
  kind: OrderKind,
  user: UserRow,
  orderId: number,
): Promise<OrderStepRecord[]> {
  const sellerId = await checkParty(db, kind, user, orderId);
  const types = new Map<number, number>();
  const events = await historyOf(db, kind, orderId);
  const userIds = events.filter((e) => e.actor.kind === 'user').map((e) => e.actor.id!);
  if (userIds.length) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'type'])
      .where('id', 'in', [...new Set(userIds)])
      .execute();
    for (const r of rows) types.set(r.id, r.type);
  }
  return events.map((e) => {
    let by: StepActor = 'platform';
    if (e.actor.kind === 'user' && e.actor.id !== null) {
      by = e.actor.id === sellerId ? 'seller' : (BY_TYPE[types.get(e.actor.id) ?? -1] ?? 'platform');
    }
    return {
      id: e.id,
      time: e.time,
      action: e.action,
      by,
      byName: by === 'platform' ? '' : e.actor.name,
      toState: e.toState,
      toLabel: e.toLabel,
      price: e.price,
      note: e.note,
      toOwnerName: e.toOwner?.name ?? '',
    };
  });
}
