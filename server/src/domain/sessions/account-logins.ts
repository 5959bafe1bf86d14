// The rows behind the password checks' state of an account (see auth/account-logins).
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';

export type AccountKind = 'user' | 'operator';

/**
 * A user and an operator may share an id, so the row is found by kind and id together. Resolves
 * undefined until markGoodLogin or lockAccount has first written a row.
 */
export function accountLoginRow(db: Kysely<DB>, kind: AccountKind, id: number) {
  return db
    .selectFrom('account_logins')
    .select(['good_login_at', 'locked_at'])
    .where('kind', '=', kind)
    .where('account_id', '=', id)
    .executeTakeFirst();
}

/** Locks the account from now, unless it is locked already. */
export async function lockAccount(db: Kysely<DB>, kind: AccountKind, id: number): Promise<void> {
  const now = nowIso();
  // One upsert, so no read is needed first. On conflict coalesce keeps an earlier lock time:
  // locked at 10:00 and again at 10:05, the row still says 10:00. The stored good_login_at is left
  // alone.
  await db
    .insertInto('account_logins')
    .values({ kind, account_id: id, good_login_at: null, locked_at: now })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'account_id'])
        .doUpdateSet((eb) => ({ locked_at: eb.fn.coalesce(eb.ref('account_logins.locked_at'), eb.val(now)) })),
    )
    .execute();
}

/**
 * On an existing row only good_login_at moves; a lock stays until clearLock removes it.
 */
export async function markGoodLogin(db: Kysely<DB>, kind: AccountKind, id: number): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('account_logins')
    .values({ kind, account_id: id, good_login_at: now, locked_at: null })
    .onConflict((oc) => oc.columns(['kind', 'account_id']).doUpdateSet({ good_login_at: now }))
    .execute();
}

/** Resolves whether the account was locked. */
export async function clearLock(db: Kysely<DB>, kind: AccountKind, id: number): Promise<boolean> {
  // The not-null filter makes the update count the answer: an unlocked account or a missing row
  // matches nothing and gives false. The row and its good_login_at remain.
  const r = await db
    .updateTable('account_logins')
    .set({ locked_at: null })
    .where('kind', '=', kind)
    .where('account_id', '=', id)
    .where('locked_at', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Drops one counter of the request limits. */
export async function dropCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The locked operators, longest locked first. */
export function lockedOperators(db: Kysely<DB>) {
  // The inner join leaves out a lock whose operator row is gone. Equal lock times fall back to the
  // id, which keeps the order stable.
  return db
    .selectFrom('account_logins as l')
    .innerJoin('operators as o', 'o.id', 'l.account_id')
    .where('l.kind', '=', 'operator')
    .where('l.locked_at', 'is not', null)
    .select(['o.id', 'o.login', 'o.name', 'l.locked_at'])
    .orderBy('l.locked_at')
    .orderBy('o.id')
    .execute();
}
