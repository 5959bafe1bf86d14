// Each user's address book of shipping addresses: at most MAX_ADDRESSES, at
// most one default, seen and changed by its owner only.
import { MAX_ADDRESSES, MOBILE_NUMBER, type AddressEntry, cleanText } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import { lockRow } from '../../db/dialect';
import type { DB } from '../../db/types';
import type { AddressRow } from '../../db/types/addresses';
import { ApiError, badRequest } from '../../envelope';

export const NOT_FOUND = '地址不存在';
export const NOT_YOURS = '无权操作该地址';
export const FULL = `最多保存${MAX_ADDRESSES}个收货地址`;

/** What the checks need of the region tree. */
export interface Regions {
  has(province: string, city?: string, district?: string): boolean;
  districts(province: string, city: string): readonly string[] | undefined;
}

/** The fields as the form sends them. */
export interface AddressInput {
  cname: string;
  phone: string;
  prov: string;
  city: string;
  country?: string;
  address: string;
  checkinfo?: boolean | 'true' | 'false';
}

interface Checked {
  cname: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  isDefault: boolean;
}

export function addressEntry(row: AddressRow): AddressEntry {
  return {
    id: row.id,
    cname: row.cname,
    phone: row.phone,
    prov: row.province,
    city: row.city,
    country: row.district,
    address: row.address,
    checkinfo: row.is_default ? 'true' : 'false',
    xing: [...row.cname][0] ?? '',
  };
}

/** The form's checks, in the form's order; the region must be a path of the tree down to the district. */
function check(regions: Regions, input: AddressInput): Checked {
  const cname = cleanText(input.cname);
  if (!cname) throw badRequest('请输入收货人姓名');
  const phone = input.phone.trim();
  if (!phone) throw badRequest('请输入收货人手机号码');
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('收货人手机号码须为11位手机号码');
  const province = input.prov.trim();
  const city = input.city.trim();
  const district = (input.country ?? '').trim();
  if (!province || !city) throw badRequest('请选择地址');
  if (!regions.has(province, city, district)) throw badRequest('所选地址不存在，请重新选择');
  if (!district && regions.districts(province, city)?.length) throw badRequest('请选择所在区县');
  const address = cleanText(input.address);
  if (!address) throw badRequest('请输入详细地址');
  const isDefault = input.checkinfo === true || input.checkinfo === 'true';
  return { cname, phone, province, city, district, address, isDefault };
}

const columns = (c: Checked) => ({
  cname: c.cname,
  phone: c.phone,
  province: c.province,
  city: c.city,
  district: c.district,
  address: c.address,
  is_default: c.isDefault ? 1 : 0,
});

/** The user's addresses: the default first, then the newest first. */
export async function addressesOf(db: Kysely<DB>, userId: number): Promise<AddressEntry[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ADDRESSES)
    .execute();
  return rows.map(addressEntry);
}

/** One address of the user's: 404 when there is none, 403 when it is someone else's. */
async function ownAddress(db: Kysely<DB>, userId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, NOT_FOUND);
  if (row.user_id !== userId) throw new ApiError(403, NOT_YOURS);
  return row;
}

export async function addressOf(db: Kysely<DB>, userId: number, id: number): Promise<AddressEntry> {
  return addressEntry(await ownAddress(db, userId, id));
}

/** A new default clears the user's other one first, in the same transaction. */
async function clearDefault(db: Kysely<DB>, userId: number) {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

export async function addAddress(
  db: Kysely<DB>,
  regions: Regions,
  userId: number,
  input: AddressInput,
): Promise<AddressEntry> {
  const checked = check(regions, input);
  return db.transaction().execute(async (trx) => {
    // Two saves at once (two devices, two instances) count one after the other.
    await lockRow(trx, 'users', userId);
    const { n } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) throw badRequest(FULL);
    if (checked.isDefault) await clearDefault(trx, userId);
    const now = nowIso();
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...columns(checked), created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return addressEntry(row);
  });
}

export async function updateAddress(
  db: Kysely<DB>,
  regions: Regions,
  userId: number,
  id: number,
  input: AddressInput,
): Promise<AddressEntry> {
  await ownAddress(db, userId, id);
  const checked = check(regions, input);
  return db.transaction().execute(async (trx) => {
    // A new default and another at once: one after the other, so the second clears the first.
    if (checked.isDefault) await lockRow(trx, 'users', userId);
    if (checked.isDefault) await clearDefault(trx, userId);
    const row = await trx
      .updateTable('addresses')
      .set({ ...columns(checked), updated_at: nowIso() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // Deleted by the owner on another device in the meantime.
    if (!row) throw new ApiError(404, NOT_FOUND);
    return addressEntry(row);
  });
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await ownAddress(db, userId, id);
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Every address of the user: his account is being closed. */
export async function deleteAddressesOf(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute();
}
