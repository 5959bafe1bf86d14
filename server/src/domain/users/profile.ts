// What a user changes of his own account: password, profile, face, his
// certification, and the account itself when he cancels it.
import type { Kysely, Updateable } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { CertificationRow, UsersTable } from '../../db/types/core';
import { badRequest } from '../../envelope';
import { deleteAddressesOf } from '../addresses';
import { deletePostsOf } from '../posts';
import { accountChanged, endSessions } from '../sessions';

// Each change of the row reaches the sessions cached on every instance.
async function updateUser(db: Kysely<DB>, userId: number, fields: Updateable<UsersTable>): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.updateTable('users').set(fields).where('id', '=', userId).execute();
    await accountChanged(tx, userId);
  });
}

export async function setPasswordHash(db: Kysely<DB>, userId: number, passwordHash: string): Promise<void> {
  await updateUser(db, userId, { password_hash: passwordHash });
}

export interface ProfileFields {
  pet_name: string;
  head_img_url: string;
  province: string;
  city: string;
  country: string;
  /** 1 male, 2 female; left as it is when absent. */
  gender?: number;
}

export async function setProfile(db: Kysely<DB>, userId: number, fields: ProfileFields): Promise<void> {
  await updateUser(db, userId, fields);
}

export async function setFace(db: Kysely<DB>, userId: number, nowType: number): Promise<void> {
  await updateUser(db, userId, { now_type: nowType });
}

export function certificationOf(db: Kysely<DB>, userId: number): Promise<CertificationRow | undefined> {
  return db.selectFrom('certifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export const ALREADY_CERTIFIED = '您已完成实名认证';

/** Stores the one certification of an account, inside the caller's transaction. */
export async function insertCertification(
  db: Kysely<DB>,
  values: Omit<CertificationRow, 'id' | 'created_at'>,
): Promise<void> {
  try {
    await db
      .insertInto('certifications')
      .values({ ...values, created_at: new Date().toISOString() })
      .execute();
  } catch (err) {
    // Two certifications of one account at the same moment: the unique index decides.
    if (isUniqueViolation(err)) throw badRequest(ALREADY_CERTIFIED);
    throw err;
  }
}

/**
 * Ends an account: its sessions, codes, certification, messages, addresses and
 * posts go, and everything personal of its row is erased. The row stays so
 * that its orders keep their owner. Answers the certification it had, whose
 * pictures the caller may then delete.
 */
export async function cancelAccount(
  db: Kysely<DB>,
  user: { id: number; phone: string | null },
): Promise<CertificationRow | undefined> {
  const cert = await certificationOf(db, user.id);
  await inTransaction(db, async (tx) => {
    await endSessions(tx, { userId: user.id, reason: 'cancelled' });
    await tx.deleteFrom('certifications').where('user_id', '=', user.id).execute();
    await tx.deleteFrom('comments').where('user_id', '=', user.id).execute();
    await deleteAddressesOf(tx, user.id);
    await deletePostsOf(tx, user.id);
    await tx
      .deleteFrom('sms_codes')
      .where('phone', '=', user.phone ?? '')
      .execute();
    await tx
      .updateTable('users')
      .set({
        phone: null,
        password_hash: '',
        status: 0,
        cancelled_at: new Date().toISOString(),
        name: '已注销用户',
        pet_name: '',
        head_img_url: '',
        province: '',
        city: '',
        country: '',
        company_name: '',
        telephone: '',
        gender: 0,
        managing_address: '',
      })
      .where('id', '=', user.id)
      .execute();
  });
  return cert;
}
