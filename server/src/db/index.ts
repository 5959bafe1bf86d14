import { Migrator, type Kysely, type Logger, type MigrationProvider } from 'kysely';
import type { DB } from './types';
import { migrations } from './migrations/index';
import { isPostgresUrl, migrationSchema, openPostgres, openSqlite, type Synchronous } from './dialect';

export type { DB } from './types';
export type { Synchronous } from './dialect';
export { dialectOf } from './dialect';

export interface DatabaseOptions {
  /** A PostgreSQL connection string: when given, the file options are not used. */
  url?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Reports a PostgreSQL connection that failed while idle. */
  onError?: (err: Error) => void;
  file?: string;
  memory?: boolean;
  synchronous?: Synchronous;
  /** Told of every query and its time (the metrics). */
  log?: Logger;
}

/** PostgreSQL when a URL is given, else the SQLite file (or an in-memory database). */
export function openDatabase(opts: DatabaseOptions): Kysely<DB> {
  if (opts.url) {
    if (!isPostgresUrl(opts.url)) throw new Error('数据库地址须以 postgres:// 开头');
    return openPostgres(opts.url, { poolSize: opts.poolSize, onError: opts.onError, log: opts.log });
  }
  return openSqlite(opts);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await migrationSchema(db) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${cause}`);
  }
}

export const nowIso = () => new Date().toISOString();

/** How many of the service's migrations the database has not had yet (0: its tables are current). */
export async function pendingMigrations(db: Kysely<DB>): Promise<number> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await migrationSchema(db) });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).length;
}
