// The stored rows behind the app's logins and SMS codes; the rules about
// them (what a token or a code is, when one is good) stay in auth/.
import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from '../../db/prepared';
import type { DB } from '../../db/types';
import type { SmsCodesTable } from '../../db/types/core';

export {
  accountChanged,
  endSessions,
  hearSessionChanges,
  onSessionEnd,
  sessionCache,
  type ResolvedSession,
  type SessionEnd,
  type SessionEndListener,
  type SessionEndReason,
} from './changes';

export async function insertSession(
  db: Kysely<DB>,
  row: { token_hash: string; user_id: number; cid: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

// Runs on every request that needs a login.
const sessionByHash = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.cid as session_cid', 'sessions.expires_at as session_expires'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session of a token's hash with its account's row, or undefined. */
export const sessionWithUser = (db: Kysely<DB>, tokenHash: string) => sessionByHash.first(db, tokenHash);

/** Stores a phone's new code; every older live code of it is spent at the same time. */
export async function replaceSmsCode(
  db: Kysely<DB>,
  row: { phone: string; code_hash: string; created_at: string; expires_at: string; purpose: string },
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ spent_at: row.created_at })
    .where('phone', '=', row.phone)
    .where('spent_at', 'is', null)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({ ...row, attempts: 0, spent_at: null })
    .execute();
}

/** The phone's newest code not spent yet. */
export function liveSmsCode(db: Kysely<DB>, phone: string): Promise<Selectable<SmsCodesTable> | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('spent_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Spends a code that is still live; whether this call spent it. */
export async function spendSmsCode(db: Kysely<DB>, id: number, at: string): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ spent_at: at })
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/**
 * Counts a wrong try on a live code, spending it at the `maxTries`th; the
 * code as the count left it (undefined when it was no longer live).
 */
export function countWrongSmsCode(db: Kysely<DB>, id: number, maxTries: number, at: string) {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      spent_at: eb
        .case()
        .when(eb('attempts', '+', 1), '>=', maxTries)
        .then(at)
        .else(null)
        .end(),
    }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .returning(['spent_at'])
    .executeTakeFirst();
}
