/*
 * Runs Kysely on an in-memory SQLite database wrapped by the statement cache and counts the calls
 * that reach the real prepare. Beyond reuse and eviction, the tests check that kept statements
 * stay usable after a rollback and a schema change, and that closing passes through the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { withStatementCache } from './statement-cache';

interface T {
  t: { id: number; name: string };
}

const open: Database.Database[] = [];
afterEach(() => {
  // splice(0) empties the list, so no later test sees these databases again. The open check skips
  // one that its test has already closed through Kysely.
  for (const s of open.splice(0)) if (s.open) s.close();
});

function setup(size?: number) {
  const sqlite = new Database(':memory:');
  open.push(sqlite);
  // The spy must be in place before the wrapper is made, so that calls are counted even if the
  // wrapper takes hold of prepare at once.
  const prepare = vi.spyOn(sqlite, 'prepare');
  const cached = withStatementCache(sqlite, size);
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database: cached }) });
  return { db, prepare, cached, sqlite };
}

async function withTable(db: Kysely<T>) {
  await db.schema
    .createTable('t')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text')
    .execute();
}

describe('the statement cache', () => {
  it('prepares each SQL text once, however often and with whatever values it runs', async () => {
    const { db, prepare } = setup();
    await withTable(db);
    for (let i = 1; i <= 5; i++)
      await db
        .insertInto('t')
        .values({ id: i, name: `n${i}` })
        .execute();
    const names = [];
    for (let i = 1; i <= 5; i++)
      names.push((await db.selectFrom('t').select('name').where('id', '=', i).executeTakeFirst())?.name);
    expect(names).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
    const texts = prepare.mock.calls.map((c) => c[0]);
    // Kysely sends the values as parameters, so all five inserts share one text.
    expect(texts.filter((s) => s.startsWith('insert'))).toHaveLength(1);
    expect(texts.filter((s) => s.startsWith('select'))).toHaveLength(1);
  });

  it('keeps at most its size, dropping the least recently used', async () => {
    const { db, prepare, cached } = setup(2);
    await withTable(db);
    const a = () => db.selectFrom('t').select('id').execute();
    const b = () => db.selectFrom('t').select('name').execute();
    const c = () => db.selectFrom('t').selectAll().execute();
    // Forgets the create table call, so the counts below start at zero.
    prepare.mockClear();
    await a();
    await b();
    await a(); // a is now newer than b
    await c(); // so b goes
    // Still kept, so the count stays at 3: a, b and c. If the oldest prepared went first, c would
    // have pushed out a, and this call would make it 4.
    await a();
    expect(prepare).toHaveBeenCalledTimes(3);
    // Prepared again as the fourth, which pushes out c and leaves a and b.
    await b();
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(cached.cachedStatements).toBe(2);
  });

  it('keeps transactions working: a failure rolls back, and the same statements run again afterwards', async () => {
    const { db } = setup();
    await withTable(db);
    const insert = (id: number) => db.insertInto('t').values({ id, name: 'x' });
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ id: 1, name: 'x' }).execute();
        // The same id again breaks the primary key, and the rollback must also undo the first
        // insert, which had succeeded.
        await tx.insertInto('t').values({ id: 1, name: 'x' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
    // Uses the same insert text that failed above, now with id 2; a statement left unusable by the
    // error would show here.
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 2, name: 'y' }).execute();
    });
    await insert(3).execute();
    expect((await db.selectFrom('t').select('id').execute()).map((r) => r.id)).toEqual([2, 3]);
  });

  it('sees a schema change made after a statement was kept', async () => {
    const { db } = setup();
    await withTable(db);
    await db.insertInto('t').values({ id: 1, name: 'a' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'a' }]);
    await sql`alter table t add column extra text default 'e'`.execute(db);
    // The query text is the same as before the change, so a kept statement must return the new
    // column too; the old row shows its default 'e'.
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'a', extra: 'e' }]);
  });

  it('closes the database with Kysely', async () => {
    const { db, sqlite } = setup();
    await withTable(db);
    // Kysely closes the object it was given, which is the wrapper, so the wrapper has to pass the
    // close on to the real database.
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
