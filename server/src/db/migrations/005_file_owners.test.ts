/*
 * Builds a database as it stood before the owner migration, fills it with files and the records
 * that show them, then migrates to the latest version and reads back who owns each file. The five
 * files cover one case each: an order against a certification, two records of one account, no
 * record, an owner already set, and an avatar. Records are inserted out of date order, so the
 * outcome depends on created_at and not on insertion.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { migrations } from './index';

afterEach(closeTestDatabases);

/**
 * The padding gives the 32 hex digits the migration's pattern asks for; a shorter name would not
 * match and the file would stay without an owner.
 */
const url = (n: number, ext = 'png') => `http://old.example/files/${String(n).padStart(32, '0')}.${ext}`;
const name = (n: number, ext = 'png') => `${String(n).padStart(32, '0')}.${ext}`;

describe('files stored before they had owners', () => {
  it('go to the account of the earliest record that shows them', async () => {
    const db = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops before 005, so the rows below are in place when it runs. The migrator returns a
    // failure in its result instead of throwing, hence the check on error.
    expect((await migrator.migrateTo('003_orders')).error).toBeUndefined();

    const user = async (phone: string, at: string, avatar = '') =>
      (
        await db
          .insertInto('users')
          .values({
            phone,
            password_hash: '',
            type: 1,
            now_type: 1,
            switchover: 0,
            status: 1,
            cancelled_at: null,
            name: phone,
            pet_name: '',
            head_img_url: avatar,
            province: '',
            city: '',
            country: '',
            company_name: '',
            telephone: '',
            gender: 0,
            managing_address: '',
            superior_id: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const early = await user('13900000001', '2024-01-01T00:00:00.000Z');
    // The avatar is dated by the account's created_at, here March, as the users table holds no
    // other date for it.
    const late = await user('13900000002', '2024-03-01T00:00:00.000Z', url(5));
    const uploader = await user('13900000003', '2024-01-01T00:00:00.000Z');
    for (const [n, owner] of [
      [1, null],
      [2, null],
      [3, null],
      [4, uploader],
      [5, null],
    ] as const) {
      await db
        .insertInto('files')
        .values({ name: name(n), original: '', content_type: 'image/png', size: 1, owner_id: owner, created_at: '' })
        .execute();
    }
    const order = {
      order_number: '',
      salesman_id: null,
      state: 1,
      headline: '',
      category: '',
      exterior: '',
      type: '',
      number: 1,
      price_cents: null,
      description: '',
      contact_name: '',
      contact_phone: '',
      province: '',
      city: '',
      remark: '',
      updated_at: '',
    };
    // the later account's order is older than the earlier account's certification
    await db
      .insertInto('battery_orders')
      .values({
        ...order,
        order_number: 'DC1',
        seller_id: late,
        image_path: `${url(1)},${url(4)}`,
        created_at: '2024-04-01T00:00:00.000Z',
      })
      .execute();
    // Certifications are read before orders, so file 1 is first noted for the early account in
    // May; DC1, dated April, then compares as smaller text and replaces it with the late one.
    await db
      .insertInto('certifications')
      .values({
        user_id: early,
        name: '',
        phone: '',
        address: '',
        id_number: '',
        front_picture: url(1),
        verso_picture: url(2),
        created_at: '2024-05-01T00:00:00.000Z',
      })
      .execute();
    // Has a higher id than DC1 but an earlier date. It moves file 2 from May to February, with the
    // same account as owner.
    await db
      .insertInto('battery_orders')
      .values({
        ...order,
        order_number: 'DC2',
        seller_id: early,
        image_path: url(2),
        created_at: '2024-02-01T00:00:00.000Z',
      })
      .execute();

    // Runs 004 up to the newest migration, so the later ones must also accept these rows.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const owners = Object.fromEntries(
      (await db.selectFrom('files').select(['name', 'owner_id']).execute()).map((r) => [r.name, r.owner_id]),
    );
    expect(owners).toEqual({
      [name(1)]: late, // order of April before certification of May
      [name(2)]: early,
      [name(3)]: null, // shown nowhere
      [name(4)]: uploader, // had an owner already
      [name(5)]: late, // avatar
    });
  });
});
