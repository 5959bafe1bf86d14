// Where the server tests keep their data: an in-memory SQLite database per
// app by default; with CELLORA_TEST_DATABASE_URL, a schema of its own on that
// PostgreSQL database per app, so that test files still run side by side.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { withSearchPath } from '../db/dialect';
import { openDatabase } from '../db/index';
import type { DB } from '../db/types';

/** The PostgreSQL database the tests run on, or empty for SQLite. */
export const TEST_DATABASE_URL = (process.env.CELLORA_TEST_DATABASE_URL ?? '').trim();
export const onPostgres = TEST_DATABASE_URL !== '';
/** The options of a suite that runs on PostgreSQL only: the run then says how many it skipped. */
export const POSTGRES_ONLY = { tags: ['postgres'] };

let admin: Kysely<DB> | null = null;
const adminDb = () => (admin ??= openDatabase({ url: TEST_DATABASE_URL, poolSize: 2 }));
let made = 0;

/** A new empty schema on the test PostgreSQL; the URL that works in it. */
export async function freshSchema(): Promise<{ schema: string; url: string }> {
  made += 1;
  const schema = `t${process.pid}_${made}_${randomBytes(3).toString('hex')}`;
  await sql`create schema ${sql.id(schema)}`.execute(adminDb());
  return { schema, url: withSearchPath(TEST_DATABASE_URL, schema) };
}

export async function dropSchema(schema: string): Promise<void> {
  await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(adminDb());
}

const opened: { db: Kysely<DB>; schema?: string }[] = [];

/** A fresh, empty database for a test that opens one itself (not migrated). */
export async function openTestDatabase(): Promise<Kysely<DB>> {
  if (!onPostgres) {
    const db = openDatabase({ memory: true });
    opened.push({ db });
    return db;
  }
  const { schema, url } = await freshSchema();
  const db = openDatabase({ url, poolSize: 4 });
  opened.push({ db, schema });
  return db;
}

/** Closes what `openTestDatabase` opened and drops its schemas (for afterAll). */
export async function closeTestDatabases(): Promise<void> {
  for (const { db, schema } of opened.splice(0)) {
    await db.destroy();
    if (schema) await dropSchema(schema);
  }
}
