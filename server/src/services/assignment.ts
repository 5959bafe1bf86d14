import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/** Battery orders a salesman still has to work on: waiting for a quote, quoted, shipped. */
export const OPEN_BATTERY_STATES = [1, 2, 3];
/** Vehicle orders an agent still has to work on: not completed, quoted. */
export const OPEN_VEHICLE_STATES = [1, 3];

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

function fewest(ids: number[], counts: { id: number | null; open: number | string | bigint }[]): number | null {
  if (!ids.length) return null;
  const open = new Map(counts.map((c) => [c.id, Number(c.open)]));
  let best = ids[0];
  for (const id of ids) if ((open.get(id) ?? 0) < (open.get(best) ?? 0)) best = id;
  return best;
}

/**
 * The enabled salesman who serves the province and has the fewest open
 * battery orders (lowest id on a tie), or null when nobody serves it.
 * The seller himself is never chosen.
 */
export async function pickSalesman(db: Kysely<DB>, province: string, sellerId: number): Promise<number | null> {
  const ids = await candidates(db, 3, province, sellerId);
  if (!ids.length) return null;
  const counts = await db
    .selectFrom('battery_orders')
    .select((eb) => ['salesman_id as id', eb.fn.countAll<number>().as('open')])
    .where('salesman_id', 'in', ids)
    .where('state', 'in', OPEN_BATTERY_STATES)
    .groupBy('salesman_id')
    .execute();
  return fewest(ids, counts);
}

/** The same choice among agents for a vehicle order. */
export async function pickAgent(db: Kysely<DB>, province: string, sellerId: number): Promise<number | null> {
  const ids = await candidates(db, 5, province, sellerId);
  if (!ids.length) return null;
  const counts = await db
    .selectFrom('vehicle_orders')
    .select((eb) => ['agent_id as id', eb.fn.countAll<number>().as('open')])
    .where('agent_id', 'in', ids)
    .where('state', 'in', OPEN_VEHICLE_STATES)
    .groupBy('agent_id')
    .execute();
  return fewest(ids, counts);
}
