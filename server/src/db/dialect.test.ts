// The differences between the databases, as the rest of the service relies on
// them being settled: every test runs on the database of this run (SQLite, or
// PostgreSQL with CELLORA_TEST_DATABASE_URL) and expects the same answers.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertUser } from '../domain/users';
import { closeTestDatabases, onPostgres, POSTGRES_ONLY, openTestDatabase } from '../test/database';
import { dialectOf, exclusively, isUniqueViolation, likeContains, listen, locking, lockRow, notify } from './dialect';
import { migrate } from './index';
import type { DB } from './types';

/**
 * All tests share this database and leave their rows in it, so each uses keys of its own, such as
 * `t:` or `like:`.
 */
let db: Kysely<DB>;
beforeAll(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterAll(closeTestDatabases);

/**
 * Writing a key again replaces its value and does not fail, which is why the unique-violation test
 * makes its second insert without this helper.
 */
const meta = (key: string, value = '') =>
  db
    .insertInto('app_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();

describe('on either database', () => {
  it('texts sort and compare by their bytes, whatever the database was created with', async () => {
    const keys = ['t:b', 't:B', 't:a', 't:A', 't:中', 't:_', 't:é', 't:DC20240101000001', 't:DC2024'];
    for (const k of keys) await meta(k);
    const rows = await db.selectFrom('app_meta').select('key').where('key', 'like', 't:%').orderBy('key').execute();
    // JavaScript sorts by UTF-16 units, which for these characters gives the same order as their
    // UTF-8 bytes: A, B, DC2024, DC20240101000001, _, a, b, é, 中.
    expect(rows.map((r) => r.key)).toEqual([...keys].sort());
    // The prefix range the order-number searches read.
    const prefixed = await db
      .selectFrom('app_meta')
      .select('key')
      .where('key', '>=', 't:DC2024')
      .where('key', '<', 't:DC2024\uffff')
      .orderBy('key')
      .execute();
    expect(prefixed.map((r) => r.key)).toEqual(['t:DC2024', 't:DC20240101000001']);
  });

  it('counts and large integers come back as numbers', async () => {
    const { n } = await db
      .selectFrom('app_meta')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` changes nothing at run time; `pg` would hand an int8 over as
    // text without the parser of the pool.
    expect(typeof n).toBe('number');
    // Too large for a 32-bit integer, yet below 2^53, so a JavaScript number holds it exactly.
    await db.insertInto('rate_limits').values({ key: 'big', n: 1, reset_at: 9_999_999_999_999 }).execute();
    const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', 'big').executeTakeFirstOrThrow();
    expect(row).toEqual({ key: 'big', n: 1, reset_at: 9_999_999_999_999 });
  });

  it('finds a text inside another with its wildcards taken literally, case as asked', async () => {
    const texts = ['Cell 50% off', 'cell_50', 'CELL!50', 'plain'];
    for (const [i, t] of texts.entries()) await meta(`like:${i}`, t);
    const found = async (needle: string, ignoreCase: boolean) =>
      (
        await db
          .selectFrom('app_meta')
          .select('value')
          .where('key', 'like', 'like:%')
          .where(likeContains('value', needle, { ignoreCase, db }))
          .orderBy('key')
          .execute()
      ).map((r) => r.value);
    // As a LIKE pattern `50%` would match three of the texts. The exact searches use `strpos` or
    // `instr`; only the last one, which ignores case, goes through the escaped pattern.
    expect(await found('50%', false)).toEqual(['Cell 50% off']);
    expect(await found('_5', false)).toEqual(['cell_50']);
    expect(await found('!5', false)).toEqual(['CELL!50']);
    expect(await found('cell', false)).toEqual(['cell_50']);
    expect(await found('cell', true)).toEqual(['Cell 50% off', 'cell_50', 'CELL!50']);
  });

  it('tells a unique violation by its code', async () => {
    await meta('unique');
    // The error is caught as a value; had the insert succeeded, its result would carry no error
    // code and the check below would fail.
    const err = await db
      .insertInto('app_meta')
      .values({ key: 'unique', value: '' })
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('a locked row makes a second transaction wait until the first ends', async () => {
    const user = await insertUser(db, { phone: '13700000002', type: 1, name: '丙' });
    const events: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = db.transaction().execute(async (trx) => {
      await lockRow(trx, 'users', user.id);
      events.push('first locked');
      await held;
      await trx.updateTable('users').set({ name: '丙改' }).where('id', '=', user.id).execute();
      events.push('first done');
    });
    // The second transaction may start only once the first holds the row, or either could come
    // first.
    await vi.waitFor(() => expect(events).toContain('first locked'));
    const second = db.transaction().execute(async (trx) => {
      const row = await locking(
        trx,
        trx.selectFrom('users').select('name').where('id', '=', user.id),
        'update',
      ).executeTakeFirstOrThrow();
      events.push(`second read ${row.name}`);
    });
    // Gives the second transaction time to read too early if nothing held it back; releasing at
    // once could hide a missing lock.
    await new Promise((r) => setTimeout(r, 100));
    release();
    await Promise.all([first, second]);
    // The new name shows that the waiting select returned the row as the first transaction
    // committed it, not as it was when the wait began.
    expect(events).toEqual(['first locked', 'first done', 'second read 丙改']);
  });
});

describe.runIf(onPostgres)('on PostgreSQL', POSTGRES_ONLY, () => {
  it('runs the start-up work of two instances one after the other', async () => {
    const events: string[] = [];
    const work = (name: string) =>
      exclusively(db, async (one) => {
        events.push(`${name} in`);
        await sql`select 1`.execute(one);
        // The pause keeps the first holder inside long enough for the other to enter if the lock
        // did not work.
        await new Promise((r) => setTimeout(r, 50));
        events.push(`${name} out`);
      });
    await Promise.all([work('a'), work('b')]);
    // Either instance may win the lock, but their events must not interleave.
    expect(events.join(' ')).toMatch(/^(a in a out b in b out|b in b out a in a out)$/);
  });
  it('keeps no NUL character, which it cannot store', async () => {
    expect(dialectOf(db)).toBe('postgres');
    await meta('nul', 'a\u0000b');
    const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'nul').executeTakeFirstOrThrow();
    expect(row.value).toBe('ab');
  });

  it('tells listeners of a notification, and listens again when its connection is cut', async () => {
    const heard: string[] = [];
    let reconnected = 0;
    const listener = await listen(db, 'test', {
      onMessage: (p) => heard.push(p),
      onReconnect: () => (reconnected += 1),
    });
    try {
      await notify(db, 'test', 'one');
      await vi.waitFor(() => expect(heard).toEqual(['one']));
      // PostgreSQL shows an idle session's last statement, so the listener's connection is found
      // by its `listen`; the session running this query is left out.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and query like 'listen %' and datname = current_database()
        and backend_type = 'client backend'`.execute(db);
      // The first retry comes after 250 ms and the delay doubles after each failure, so tries at
      // about 250, 750, 1750 and 3750 ms fit in the limit. Sending `two` before the reconnect
      // would lose it, as notifications are not kept for absent listeners.
      await vi.waitFor(() => expect(reconnected).toBe(1), { timeout: 5000 });
      await notify(db, 'test', 'two');
      await vi.waitFor(() => expect(heard).toEqual(['one', 'two']));
    } finally {
      await listener.close();
    }
  });
});
