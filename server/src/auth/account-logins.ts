// What the password checks know of an account beside its hash. Wrong
// passwords are counted per account over every address, so a fresh address
// brings a fresh allowance of the per-address limits but never of this one;
// at the limit the account is locked. The count lives in the request limits'
// counters and the rest in its own table, so every instance sees both.
import type { Kysely } from 'kysely';
import { countHit } from '../db/counters';
import type { DB } from '../db/types';
import {
  accountLoginRow,
  clearLock,
  dropCounter,
  lockAccount,
  markGoodLogin,
  type AccountKind,
} from '../domain/sessions/account-logins';
import type { Limit } from '../limits';

export { lockedOperators, type AccountKind } from '../domain/sessions/account-logins';

/** What a locked app account is told, whatever password was typed. */
export const ACCOUNT_LOCKED =
  '密码错误次数过多，账号已锁定。请点击登录页的“忘记密码”，用短信验证码设置新密码后即可登录';
/** What a locked operator is told, whatever password was typed. */
export const OPERATOR_LOCKED =
  '密码错误次数过多，该登录名已锁定。请联系其他操作员在“安全设置”页为您解锁（没有其他操作员时用命令 operator-unlock）';

/** A right password this recent (a login token's lifetime) puts the account's next logins first in the hashing queue. */
export const RECENT_LOGIN_MS = 30 * 24 * 3600_000;

const counterKey = (kind: AccountKind, id: number) => `wrong-password:${kind}:${id}`;

export interface LoginState {
  locked: boolean;
  /** A right password in the last RECENT_LOGIN_MS. */
  recent: boolean;
}

export async function loginState(db: Kysely<DB>, kind: AccountKind, id: number, now = Date.now()): Promise<LoginState> {
  const row = await accountLoginRow(db, kind, id);
  return {
    locked: Boolean(row?.locked_at),
    recent: row?.good_login_at ? now - Date.parse(row.good_login_at) < RECENT_LOGIN_MS : false,
  };
}

export const isLocked = async (db: Kysely<DB>, kind: AccountKind, id: number) =>
  (await loginState(db, kind, id)).locked;

/** Counts a wrong password; resolves whether the account is locked now (by this one or an earlier one). */
export async function countWrongPassword(
  db: Kysely<DB>,
  kind: AccountKind,
  id: number,
  limit: Limit,
): Promise<boolean> {
  const { n } = await countHit(db, counterKey(kind, id), limit.timeWindow);
  if (n < limit.max) return false;
  await lockAccount(db, kind, id);
  return true;
}

/** A right password: the wrong ones before it no longer count. */
export const forgetWrongPasswords = (db: Kysely<DB>, kind: AccountKind, id: number) =>
  dropCounter(db, counterKey(kind, id));

/** A right app password: the wrong ones before it no longer count, and the account is known to be in use. */
export async function rightPassword(db: Kysely<DB>, id: number): Promise<void> {
  await forgetWrongPasswords(db, 'user', id);
  await markGoodLogin(db, 'user', id);
}

/** Lifts the lock and the count; resolves whether the account was locked. */
export async function unlockAccount(db: Kysely<DB>, kind: AccountKind, id: number): Promise<boolean> {
  await forgetWrongPasswords(db, kind, id);
  return clearLock(db, kind, id);
}
