import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './types';
import { migrations } from './migrations/index';
import { withStatementCache } from './statement-cache';

export type { DB } from './types';

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * A file database runs in WAL mode and commits with `synchronous = FULL` unless
 * told otherwise: an acknowledged write then survives a power loss, not only a
 * crash of the process. NORMAL is faster and loses the last commits on power loss.
 */
export function openDatabase(opts: { file?: string; memory?: boolean; synchronous?: Synchronous }): Kysely<DB> {
  let sqlite: Database.Database;
  if (opts.memory || !opts.file) {
    sqlite = new Database(':memory:');
  } else {
    fs.mkdirSync(path.dirname(opts.file), { recursive: true });
    sqlite = new Database(opts.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('busy_timeout = 5000');
  }
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${cause}`);
  }
}

export const nowIso = () => new Date().toISOString();
