/*
 * Checks the move of the price guide from shapes to forms on real rows, in both directions. Each
 * test stops at 017, where neither table has a form yet, and stores rows of that time before it
 * lets the later migrations run over them. The first then compares the stored rows with what the
 * migration kept and what it derived, and tries the new unique key; the second takes the step back
 * and looks at what is left.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { migrations } from './index';

afterEach(closeTestDatabases);

describe('the battery form', () => {
  it('keeps old orders without a form and turns the shape-keyed guide into cell entries, keeping its rows', async () => {
    const db = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('017_audit_channel')).error).toBeUndefined();

    const { id: sellerId } = await db
      .insertInto('users')
      .values({
        phone: '13900000001',
        password_hash: '',
        type: 1,
        now_type: 1,
        switchover: 0,
        status: 1,
        cancelled_at: null,
        name: '',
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
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Stored without a form, since battery_orders gets that column only in 020.
    const order = await db
      .insertInto('battery_orders')
      .values({
        order_number: 'DC20260101000001',
        seller_id: sellerId,
        salesman_id: null,
        state: 1,
        headline: '三元锂电池 方形 3个',
        category: '三元锂电池',
        exterior: '方形',
        type: '动力电芯',
        number: 3,
        price_cents: null,
        description: '',
        contact_name: '张三',
        contact_phone: '13900000001',
        province: '广东省',
        city: '深圳市',
        image_path: '',
        remark: '',
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Category, shape, day, low, high, operator and time of the last change. The three shapes of
    // 2026-01-01 have their lowest low (17000), highest high (22000) and latest change (03:00,
    // operator 8) spread over different rows, and the latest change is not the last one inserted,
    // so picking the operator by id alone would give 9 and fail. The other day and the other
    // category hold one row each and must not be merged into that group.
    const shaped = [
      ['三元锂电池', '方形', '2026-01-01', 18000, 21000, 7, '2026-01-01T01:00:00.000Z'],
      ['三元锂电池', '软包', '2026-01-01', 17000, 20000, 8, '2026-01-01T03:00:00.000Z'],
      ['三元锂电池', '圆柱', '2026-01-01', 19000, 22000, 9, '2026-01-01T02:00:00.000Z'],
      ['三元锂电池', '方形', '2026-01-02', 18500, 21500, 7, '2026-01-02T01:00:00.000Z'],
      ['磷酸铁锂电池', '方形', '2026-01-01', 9000, 9500, 7, '2026-01-01T01:00:00.000Z'],
    ] as const;
    // The cast switches off the type check for a row that names no form: the column does not exist
    // at this point.
    for (const [category, exterior, day, low, high, operator, at] of shaped) {
      await db
        .insertInto('price_guide')
        .values({
          category,
          exterior,
          day,
          low_yuan: low,
          high_yuan: high,
          operator_id: operator,
          updated_at: at,
        } as never)
        .execute();
    }
    // Read in id order, as the rows are after the migration, because the comparison below depends
    // on the order too.
    const before = await db.selectFrom('price_guide').select(['id', 'exterior']).orderBy('id').execute();

    // Runs 018 up to the newest migration, so the checks below also cover what the steps after 020
    // leave of these rows.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const kept = await db.selectFrom('battery_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ order_number: 'DC20260101000001', exterior: '方形', form: null });

    const rows = await db.selectFrom('price_guide').selectAll().orderBy('id').execute();
    // the shape-keyed rows are all there, as they were, without a form
    expect(rows.filter((r) => r.form === null).map((r) => ({ id: r.id, exterior: r.exterior }))).toEqual(before);
    // A grouped insert promises no order of its rows, so both sides are sorted by their text
    // before they are compared.
    const cells = rows
      .filter((r) => r.form !== null)
      .map((r) => [r.category, r.form, r.day, Number(r.low_yuan), Number(r.high_yuan), Number(r.operator_id)])
      .sort((a, b) => String(a).localeCompare(String(b)));
    // one per day and category: its lowest low, its highest high, the operator of its last change
    expect(cells).toEqual(
      [
        ['三元锂电池', 'cell', '2026-01-01', 17000, 22000, 8],
        ['三元锂电池', 'cell', '2026-01-02', 18500, 21500, 7],
        ['磷酸铁锂电池', 'cell', '2026-01-01', 9000, 9500, 7],
      ].sort((a, b) => String(a).localeCompare(String(b))),
    );

    // one entry per category, form and day from now on
    const entry = {
      category: '三元锂电池',
      exterior: '',
      day: '2026-01-01',
      low_yuan: 1,
      high_yuan: 2,
      operator_id: 7,
      updated_at: '2026-01-03T00:00:00.000Z',
    };
    // The same category and day already have a cell entry, yet this one is taken, because the form
    // is part of the unique key.
    await db
      .insertInto('price_guide')
      .values({ ...entry, form: 'module' })
      .execute();
    // Refused because the migration itself made the cell entry of this category and day: a derived
    // entry holds its key like a published one, and a plain insert cannot replace it.
    await expect(
      db
        .insertInto('price_guide')
        .values({ ...entry, form: 'cell' })
        .execute(),
    ).rejects.toThrow();

    // new orders take a form; old ones read none
    await db.updateTable('battery_orders').set({ form: 'pack' }).where('id', '=', order.id).execute();
    expect(
      (await db.selectFrom('battery_orders').select('form').where('id', '=', order.id).executeTakeFirstOrThrow()).form,
    ).toBe('pack');
  });

  it('goes back to the shape-keyed guide, dropping only the entries by form', async () => {
    const db = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('017_audit_channel')).error).toBeUndefined();
    await db
      .insertInto('price_guide')
      .values({
        category: '三元锂电池',
        exterior: '方形',
        day: '2026-01-01',
        low_yuan: 1,
        high_yuan: 2,
        operator_id: 1,
        updated_at: '2026-01-01T00:00:00.000Z',
      } as never)
      .execute();
    // Stops at 020 and not at the latest, because migrateDown undoes just the last migration that
    // ran, which has to be this one.
    expect((await migrator.migrateTo('020_battery_form')).error).toBeUndefined();
    expect((await migrator.migrateDown()).error).toBeUndefined();
    // Before the step back the table held two rows, the 方形 one and the cell entry derived from it
    // with an empty shape; had `down` left the second, it would show up here.
    expect(await db.selectFrom('price_guide').select(['category', 'exterior']).execute()).toEqual([
      { category: '三元锂电池', exterior: '方形' },
    ]);
  });
});
