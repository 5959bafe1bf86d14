import { USER_TYPE, type OrderKind } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { locking } from '../../db/dialect';
import type { DB } from '../../db/types';
import { openByOwner } from './tallies';

/** Area names of a managing_address text ("广东省,广西壮族自治区"). */
export function areasOf(managingAddress: string): string[] {
  return managingAddress
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

async function candidates(db: Kysely<DB>, type: number, province: string, exceptUserId: number) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'managing_address'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .where('cancelled_at', 'is', null)
    .where('id', '!=', exceptUserId)
    .orderBy('id')
    .execute();
  return rows.filter((r) => areasOf(r.managing_address).includes(province)).map((r) => r.id);
}

/** Of the candidates (in id order), the one with the fewest open orders; the first on a tie. */
export function leastBusyOf(ids: readonly number[], open: ReadonlyMap<number, number>): number | null {
  if (!ids.length) return null;
  let best = ids[0];
  for (const id of ids) if ((open.get(id) ?? 0) < (open.get(best) ?? 0)) best = id;
  return best;
}

/**
 * The least busy of them who is still enabled, his account held until the
 * transaction ends: a disabling that runs at the same time either waits for
 * this order and hands it over, or has committed and he is passed over.
 */
async function leastBusy(db: Kysely<DB>, kind: OrderKind, ids: number[]): Promise<number | null> {
  let left = ids;
  while (left.length) {
    const chosen = leastBusyOf(left, await openByOwner(db, kind, left))!;
    const live = await locking(
      db,
      db
        .selectFrom('users')
        .select('id')
        .where('id', '=', chosen)
        .where('status', '=', 1)
        .where('cancelled_at', 'is', null),
      'share',
    ).executeTakeFirst();
    if (live) return chosen;
    left = left.filter((id) => id !== chosen);
  }
  return null;
}

/**
 * The enabled salesman who serves the province and has the fewest open
 * battery orders (lowest id on a tie), or null when nobody serves it.
 * The seller himself is never chosen.
 */
export async function pickSalesman(db: Kysely<DB>, province: string, sellerId: number): Promise<number | null> {
  return leastBusy(db, 'battery', await candidates(db, USER_TYPE.salesman, province, sellerId));
}

/** The same choice among agents for a vehicle order. */
export async function pickAgent(db: Kysely<DB>, province: string, sellerId: number): Promise<number | null> {
  return leastBusy(db, 'vehicle', await candidates(db, USER_TYPE.agent, province, sellerId));
}
