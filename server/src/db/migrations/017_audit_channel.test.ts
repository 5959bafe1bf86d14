/*
 * Brings a database up to the step before the channel exists, writes an audit row in the old
 * shape, then migrates to the end and looks at what became of it. Rows with no operator and with
 * an unknown one are tried afterwards, to show which constraint was lifted and which one still
 * holds.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { migrations } from './index';

afterEach(closeTestDatabases);

describe('the audit channel', () => {
  it('keeps the rows written before, as the console’s, and takes rows without an operator', async () => {
    const db = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator hands a failure back in `error` instead of throwing, so without this check
    // a failed step would pass unnoticed here.
    expect((await migrator.migrateTo('016_vehicle_answer')).error).toBeUndefined();
    const at = '2026-01-01T00:00:00.000Z';
    const { id: operatorId } = await db
      .insertInto('operators')
      .values({ login: 'ops', name: '运营', password_hash: 'x', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const old = await db
      .insertInto('operator_audit')
      .values({
        operator_id: operatorId,
        action: 'sign-in',
        target_kind: 'operator',
        target_id: operatorId,
        ip: '10.0.0.1',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The row was inserted without a channel, so 'console' comes from the column's default; the
    // one-element list also proves that no row was lost or doubled.
    expect(await db.selectFrom('operator_audit').selectAll().execute()).toEqual([
      expect.objectContaining({ id: old.id, operator_id: operatorId, channel: 'console', ip: '10.0.0.1' }),
    ]);
    const next = await db
      .insertInto('operator_audit')
      .values({
        operator_id: null,
        channel: 'cli:set-status',
        action: 'account.status',
        target_kind: 'user',
        ip: '',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // ids go on after the kept rows
    expect(next.id).toBeGreaterThan(old.id);
    // the operator is still a reference
    await expect(
      db
        .insertInto('operator_audit')
        .values({ operator_id: 999_999, action: 'sign-in', target_kind: 'operator', ip: '', created_at: at })
        .execute(),
    ).rejects.toThrow();
  });
});
