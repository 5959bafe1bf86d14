import type { CodePurpose } from '@cellora/contract';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { countHit } from '../db/counters';
import { afterCommit } from '../db/transaction';
import type { DB } from '../db/types';
import { countWrongSmsCode, liveSmsCode, replaceSmsCode, spendSmsCode } from '../domain/sessions';
import { ApiError } from '../envelope';
import { LIMITS, type Limit } from '../limits';
import type { SmsSender } from '../services/sms';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const CODE_GONE = '验证码已失效，请重新获取';

const hashCode = (salt: string, code: string) =>
  salt +
  ':' +
  createHash('sha256')
    .update(salt + code)
    .digest('hex');

/** What the text says the code is for, so that its owner knows what he would be allowing. */
const PURPOSE_TEXT: Record<CodePurpose, string> = {
  password: '',
  register: '您正在注册账号，',
  cancel: '您正在注销账号，',
};

/**
 * Sends a fresh 6-digit code for `purpose`; any older code of the phone dies
 * with it, whatever it was for. At most `perPhone` codes per phone, counted in
 * the database, so two requests at once (on any instance) do not both send.
 */
export async function sendCode(
  db: Kysely<DB>,
  sms: SmsSender,
  phone: string,
  perPhone: Limit = LIMITS.smsCodePerPhone,
  purpose: CodePurpose = 'password',
): Promise<void> {
  const now = Date.now();
  const hit = await countHit(db, `sms-code:${phone}`, perPhone.timeWindow, now);
  if (hit.n > perPhone.max) {
    throw new ApiError(429, `验证码发送过于频繁，请${Math.max(1, Math.ceil((hit.resetAt - now) / 1000))}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const nowText = new Date(now).toISOString();
  await replaceSmsCode(db, {
    phone,
    code_hash: hashCode(randomBytes(8).toString('hex'), code),
    created_at: nowText,
    expires_at: new Date(now + CODE_TTL_MS).toISOString(),
    purpose,
  });
  const text = `【Cellora】${PURPOSE_TEXT[purpose]}您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`;
  // Sent once the code is stored, with the work it is part of (the console's audit row).
  await afterCommit(db, () => sms.send(phone, text));
}

/**
 * Checks and uses up the phone's current code, which must have been sent for
 * `purpose`; throws a refusal otherwise.
 */
export async function consumeCode(
  db: Kysely<DB>,
  phone: string,
  code: string,
  purpose: CodePurpose = 'password',
): Promise<void> {
  const nowText = new Date().toISOString();
  const row = await liveSmsCode(db, phone);
  // A code sent for something else is no code for this: nothing to try it against.
  if (!row || row.expires_at <= nowText || row.purpose !== purpose) throw new ApiError(400, CODE_GONE);
  const [salt] = row.code_hash.split(':');
  const given = Buffer.from(hashCode(salt, code.trim()));
  const stored = Buffer.from(row.code_hash);
  // Each change is guarded by the code still being live, so that of two tries
  // at once (on any instance) only one uses a right code, and every wrong one counts.
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    if (!(await spendSmsCode(db, row.id, nowText))) throw new ApiError(400, CODE_GONE);
    return;
  }
  const counted = await countWrongSmsCode(db, row.id, MAX_WRONG_TRIES, nowText);
  if (!counted) throw new ApiError(400, CODE_GONE);
  throw new ApiError(400, counted.spent_at !== null ? '验证码错误次数过多，请重新获取' : '验证码错误');
}
