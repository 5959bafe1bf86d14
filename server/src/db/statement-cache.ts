import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every statement the service writes; texts that vary (lists of ids) fall out first. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite dialect sees it, keeping prepared statements
 * by their SQL text, least recently used out first. Kysely compiles the same
 * few texts again and again; preparing each anew cost a fifth of a cheap request.
 * SQLite prepares a kept statement again by itself when the schema changes.
 */
export function withStatementCache(
  sqlite: Database.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly inTransaction: boolean; readonly cachedStatements: number } {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cachedStatements() {
      return kept.size;
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql);
      if (statement) {
        // Map order is insertion order: moving it to the end marks it as the latest used.
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
  };
}
