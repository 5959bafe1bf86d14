// Counters of the request limits, in the database, so that every instance of
// the service counts the same hits. One upsert per hit: a window starts with
// the first hit and ends `windowMs` later; a hit after its end starts the next.
import type { Kysely } from 'kysely';
import type { DB } from './types';

export interface Hit {
  /** Hits in the window, this one included. */
  n: number;
  /** When the window ends, ms since 1970. */
  resetAt: number;
}

export async function countHit(db: Kysely<DB>, key: string, windowMs: number, now = Date.now()): Promise<Hit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, n: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limits.reset_at', '<=', now);
        return {
          n: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_limits.n', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(over)
            .then(now + windowMs)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        };
      }),
    )
    .returning(['n', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), resetAt: Number(row.reset_at) };
}

/** Drops the counters whose window ended before `before`. */
export async function dropEndedCounters(db: Kysely<DB>, before = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<', before).execute();
}
