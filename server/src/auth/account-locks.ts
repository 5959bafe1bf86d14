// Wrong passwords counted per account over every address, and the lock that
// follows the last one allowed. A fresh address brings a fresh allowance of the
// per-address limits, never of this one. The count lives in the request
// limits' counters and the lock in its own table, so every instance sees both.
import type { Kysely } from 'kysely';
import { countHit } from '../db/counters';
import { nowIso } from '../db/index';
import type { DB } from '../db/types';
import type { Limit } from '../limits';

export type LockKind = 'user' | 'operator';

/** What a locked app account is told, whatever password was typed. */
export const ACCOUNT_LOCKED =
  '密码错误次数过多，账号已锁定。请点击登录页的“忘记密码”，用短信验证码设置新密码后即可登录';
/** What a locked operator is told, whatever password was typed. */
export const OPERATOR_LOCKED =
  '密码错误次数过多，该登录名已锁定。请联系其他操作员在“安全设置”页为您解锁（没有其他操作员时用命令 operator-unlock）';

const counterKey = (kind: LockKind, id: number) => `wrong-password:${kind}:${id}`;

export async function isLocked(db: Kysely<DB>, kind: LockKind, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_locks')
    .select('locked_at')
    .where('kind', '=', kind)
    .where('account_id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts a wrong password; resolves whether the account is locked now (by this one or an earlier one). */
export async function countWrongPassword(db: Kysely<DB>, kind: LockKind, id: number, limit: Limit): Promise<boolean> {
  const { n } = await countHit(db, counterKey(kind, id), limit.timeWindow);
  if (n < limit.max) return false;
  await db
    .insertInto('account_locks')
    .values({ kind, account_id: id, locked_at: nowIso() })
    .onConflict((oc) => oc.columns(['kind', 'account_id']).doNothing())
    .execute();
  return true;
}

/** A right password: the wrong ones before it no longer count. */
export async function forgetWrongPasswords(db: Kysely<DB>, kind: LockKind, id: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', counterKey(kind, id)).execute();
}

/** Lifts the lock and the count; resolves whether the account was locked. */
export async function unlockAccount(db: Kysely<DB>, kind: LockKind, id: number): Promise<boolean> {
  await forgetWrongPasswords(db, kind, id);
  const r = await db
    .deleteFrom('account_locks')
    .where('kind', '=', kind)
    .where('account_id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The locked operators, longest locked first. */
export function lockedOperators(db: Kysely<DB>) {
  return db
    .selectFrom('account_locks as l')
    .innerJoin('operators as o', 'o.id', 'l.account_id')
    .where('l.kind', '=', 'operator')
    .select(['o.id', 'o.login', 'o.name', 'l.locked_at'])
    .orderBy('l.locked_at')
    .orderBy('o.id')
    .execute();
}
