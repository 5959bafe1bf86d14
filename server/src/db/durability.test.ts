import { sql, type Kysely } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ConfigError, loadConfig } from '../config';
import { testConfig } from '../test/helpers';
import { openDatabase, type DB } from './index';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // nothing to clean.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-durability-'));
  dirs.push(d);
  return d;
};
/**
 * SQLite answers with one row of one column, so the first value is the setting.
 */
const pragma = async (db: Kysely<DB>, name: 'synchronous' | 'journal_mode') =>
  Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];

describe('commits of the database file', () => {
  it.each([
    [undefined, 2],
    ['FULL', 2],
    ['NORMAL', 1],
  ] as const)('with synchronous %s are synchronous level %i, in WAL mode', async (synchronous, level) => {
    const db = openDatabase({ file: path.join(tempDir(), 'cellora.db'), synchronous });
    try {
      expect(await pragma(db, 'journal_mode')).toBe('wal');
      expect(await pragma(db, 'synchronous')).toBe(level);
    } finally {
      // Close before afterEach deletes the directory under the open file.
      await db.destroy();
    }
  });

  it('follow the setting the service is started with', async () => {
    const app = await buildApp({ config: testConfig({ dataDir: tempDir(), sqliteSynchronous: 'NORMAL' }) });
    try {
      expect(await pragma(app.ctx.db, 'synchronous')).toBe(1);
    } finally {
      await app.close();
    }
    // No synchronous value is passed here, so level 2 must come from the defaults.
    const full = await buildApp({ config: testConfig({ dataDir: tempDir() }) });
    try {
      expect(await pragma(full.ctx.db, 'synchronous')).toBe(2);
    } finally {
      await full.close();
    }
  });
});

describe('CELLORA_SQLITE_SYNCHRONOUS', () => {
  const env = (value?: string) => ({ CELLORA_DATA_DIR: '/tmp/x', CELLORA_SQLITE_SYNCHRONOUS: value });
  it('is FULL unless set to NORMAL', () => {
    expect(loadConfig(env(), 'data').sqliteSynchronous).toBe('FULL');
    expect(loadConfig(env('normal'), 'data').sqliteSynchronous).toBe('NORMAL');
    expect(loadConfig(env('FULL'), 'data').sqliteSynchronous).toBe('FULL');
  });
  it('refuses any other value', () => {
    // OFF is a level SQLite knows, yet it must raise an error rather than fall back to FULL.
    expect(() => loadConfig(env('OFF'), 'data')).toThrow(ConfigError);
  });
});
