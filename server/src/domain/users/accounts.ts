import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import type { DB } from '../../db/types';
import type { NewUser, UserRow } from '../../db/types/core';
import { ApiError, badRequest } from '../../envelope';

export const MIN_PASSWORD = 6;
export const PHONE_TAKEN = '该手机号已注册';

/** What a new account must be given; every other column has its default below. */
export type NewAccount = Pick<NewUser, 'phone' | 'type' | 'name'> & Partial<Omit<NewUser, 'id'>>;

function withDefaults(fields: NewAccount): NewUser {
  return {
    // No password: the account sets one with an SMS code ("forget") before its first login.
    password_hash: '',
    now_type: fields.type,
    switchover: 0,
    status: 1,
    cancelled_at: null,
    pet_name: '',
    head_img_url: '',
    province: '',
    city: '',
    country: '',
    company_name: '',
    telephone: '',
    gender: 0,
    managing_address: '',
    superior_id: null,
    created_at: new Date().toISOString(),
    ...fields,
  };
}

/**
 * Inserts one account. A number already used by a live account is refused
 * with "该手机号已注册": the unique index decides, so two inserts of one
 * number at the same moment leave one account.
 */
export async function insertUser(db: Kysely<DB>, fields: NewAccount): Promise<UserRow> {
  try {
    return await db.insertInto('users').values(withDefaults(fields)).returningAll().executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(PHONE_TAKEN);
    throw err;
  }
}

/** The live (not cancelled) account with this number. */
export function findLiveUserByPhone(db: Kysely<DB>, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
}

/** Like `findLiveUserByPhone`, refusing with 404 when there is none. */
export async function liveUserByPhone(db: Kysely<DB>, phone: string): Promise<UserRow> {
  const user = await findLiveUserByPhone(db, phone);
  if (!user) throw new ApiError(404, '账号不存在');
  return user;
}
