// One transaction for work that several modules do together (a console change
// and its audit row): a module that opens a transaction joins the caller's
// instead, and what it would tell the world after its commit waits for the
// outer commit, and is dropped with a rollback.
import type { Kysely } from 'kysely';
import type { DB } from './types';

type Effect = () => void | Promise<void>;

interface Open {
  /** The database outside the transaction (listeners are keyed by it). */
  root: Kysely<DB>;
  effects: Effect[];
}

const open = new WeakMap<Kysely<DB>, Open>();

/** Runs `work` in a transaction of its own, or in the one `db` already is. */
export async function inTransaction<T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const effects: Effect[] = [];
  const result = await db.transaction().execute(async (trx) => {
    open.set(trx, { root: db, effects });
    return work(trx);
  });
  for (const effect of effects) await effect();
  return result;
}

/** The database outside the transaction `db` is part of (`db` itself outside one or when opened elsewhere). */
export function rootOf(db: Kysely<DB>): Kysely<DB> {
  return open.get(db)?.root ?? db;
}

/**
 * Runs `effect` (given the database outside any transaction) once the work
 * `db` is part of has committed; at once when there is none.
 */
export async function afterCommit(db: Kysely<DB>, effect: (root: Kysely<DB>) => void | Promise<void>): Promise<void> {
  const t = open.get(db);
  if (t) t.effects.push(() => effect(t.root));
  else await effect(db);
}
