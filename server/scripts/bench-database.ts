// The database a bench runs on: the data folder's SQLite file, or with
// CELLORA_DATABASE_URL a schema of its own on that PostgreSQL database,
// created for the run and dropped after it.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { withSearchPath } from '../src/db/dialect';
import { openDatabase } from '../src/db/index';

export const BENCH_DATABASE_URL = (process.env.CELLORA_DATABASE_URL ?? '').trim();

export const databaseName = () => (BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite (synchronous FULL)');

/** A fresh schema for one run on PostgreSQL (undefined on SQLite), and the way to drop it. */
export async function benchSchema(): Promise<{ url?: string; drop: () => Promise<void> }> {
  if (!BENCH_DATABASE_URL) return { drop: async () => undefined };
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase({ url: BENCH_DATABASE_URL, poolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  return {
    url: withSearchPath(BENCH_DATABASE_URL, schema),
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
