import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** "DC" battery orders, "CL" vehicle orders. */
export type OrderPrefix = 'DC' | 'CL';

/** The calendar day in China ("yyyymmdd"), which the order number carries. */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The next order number: prefix, day, and the day's sequence in six digits
 * (more once a day passes a million). Call it inside the transaction that
 * inserts the order, so a failed insert gives its number back.
 */
export async function nextOrderNumber(db: Kysely<DB>, prefix: OrderPrefix, at = new Date()): Promise<string> {
  const day = chinaDay(at);
  const row = await db
    .insertInto('order_sequences')
    .values({ prefix, day, last: 1 })
    .onConflict((oc) =>
      oc.columns(['prefix', 'day']).doUpdateSet((eb) => ({ last: eb('order_sequences.last', '+', 1) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return `${prefix}${day}${String(row.last).padStart(6, '0')}`;
}
