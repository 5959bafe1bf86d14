import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index';

export const DATABASE_FILE = 'cellora.db';

export class BackupError extends Error {}

const partName = (file: string) => `${file}.part-${randomBytes(4).toString('hex')}`;

function fsyncFile(file: string) {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * What a copy holds: 'ok' from the integrity check, and the migrations it has
 * been through. Throws BackupError when it is no database of this service.
 */
async function inspect(file: string): Promise<{ migrations: string[] }> {
  let sqlite: Database.Database;
  try {
    sqlite = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`无法打开 ${file}：${(err as Error).message}`);
  }
  // only the migration bookkeeping of a file that may be of another version
  const db = new Kysely<{ kysely_migration: { name: string } }>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    let check: unknown;
    try {
      check = sqlite.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new BackupError(`${file} 不是有效的数据库文件：${(err as Error).message}`);
    }
    if (check !== 'ok') throw new BackupError(`${file} 已损坏：${String(check)}`);
    const rows = await db
      .selectFrom('kysely_migration')
      .select('name')
      .execute()
      .catch(() => {
        throw new BackupError(`${file} 不是 Cellora 的数据库`);
      });
    return { migrations: rows.map((r: { name: string }) => r.name) };
  } finally {
    await db.destroy();
  }
}

/**
 * An online, consistent copy of the service's database into `target` (a new
 * file): the driver's backup interface copies every page in one step, inside one
 * read transaction, so writes of the running service go on and none is half in
 * the copy. The copy is checked and then put in place under its name.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<{ pages: number; bytes: number }> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`没有数据库文件：${source}`);
  const to = path.resolve(target);
  if (fs.existsSync(to)) throw new BackupError(`备份文件已存在，不会覆盖：${to}`);
  if (!fs.existsSync(path.dirname(to))) throw new BackupError(`目录不存在：${path.dirname(to)}`);
  const part = partName(to);
  const sqlite = new Database(source, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    const progress = await sqlite.backup(part, { progress: () => 0x7fffffff });
    // A single file, without a write-ahead log beside it.
    const copy = new Database(part);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    await inspect(part);
    fsyncFile(part);
    fs.renameSync(part, to);
    return { pages: progress.totalPages, bytes: fs.statSync(to).size };
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  } finally {
    sqlite.close();
  }
}

/**
 * Puts a copy made by `backupDatabase` in place of the data folder's database.
 * Only for a stopped service (the caller holds the data folder's lock). The
 * database it replaces is kept beside it, renamed; its name is returned.
 */
export async function restoreDatabase(dataDir: string, backup: string): Promise<{ keptAs?: string }> {
  const from = path.resolve(backup);
  if (!fs.existsSync(from)) throw new BackupError(`备份文件不存在：${from}`);
  const { migrations: done } = await inspect(from);
  const unknown = done.filter((m) => !(m in migrations));
  if (unknown.length) throw new BackupError(`备份来自更新的版本（${unknown.join(', ')}），请用该版本恢复`);

  fs.mkdirSync(dataDir, { recursive: true });
  const live = path.join(dataDir, DATABASE_FILE);
  const part = partName(live);
  fs.copyFileSync(from, part);
  fsyncFile(part);
  let keptAs: string | undefined;
  if (fs.existsSync(live)) {
    // Closing the last connection folds the write-ahead log into the file, so
    // the file kept aside is whole on its own.
    const old = new Database(live, { fileMustExist: true });
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    keptAs = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, keptAs);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(live + side)) fs.renameSync(live + side, keptAs + side);
  }
  fs.renameSync(part, live);
  return { keptAs };
}
