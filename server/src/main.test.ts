/*
 * Runs each operator command as a child process and judges it by its exit code and output, then by
 * what it left in the database. The first suite shares one data folder, migrated once in
 * beforeAll, and its tests build on each other: accounts created by the first are used later.
 * Between commands the tests open the same database file themselves to read rows or prepare some.
 * The last suite uses a folder of its own to show where relative paths lead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { createSession, resolveToken } from './auth/tokens';
import { openDatabase } from './db/index';
import type { DB } from './db/types';

// The operator commands, run as the operator runs them: a process on a data folder.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
/**
 * The promise form resolves with stdout and stderr, and rejects when the process exits with a code
 * other than 0.
 */
const run = promisify(execFile);

let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-cli-'));
  // Has to come first: the other commands refuse a folder that has no database yet.
  expect(await admin('migrate')).toMatchObject({ code: 0 });
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return adminIn({ CELLORA_DATA_DIR: dataDir }, ...args);
}

async function adminIn(env: Record<string, string>, ...args: string[]) {
  try {
    // The command runs in the server folder, whatever folder the tests were started from. In its
    // environment later entries win, so a caller's `env` overrides both the inherited variables
    // and the database setting.
    const { stdout, stderr } = await run(tsx, ['src/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, CELLORA_DATABASE_URL: '', ...env },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    // A refused command is a result here and not a failure: the rejection carries the exit code
    // and both outputs, so tests can compare them like those of a success.
    return { code: err.code, out: err.stdout, err: err.stderr };
  }
}

/**
 * Opens the file for one piece of work and closes it again even when that throws, so no connection
 * stays open while a command process works on the same file.
 */
async function withDb<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const db = openDatabase({ file: path.join(dataDir, 'cellora.db') });
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

const byPhone = (phone: string) =>
  withDb((db) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow());

describe('operator commands', () => {
  // eight commands, each a process of its own: slow on a busy machine
  it(
    'create an administrator and a salesman under him, and refuse what does not fit',
    { timeout: 90_000 },
    async () => {
      expect(
        await admin(
          'create-user',
          '--type',
          '6',
          '--phone',
          '13700000006',
          '--name',
          '管理员',
          '--password',
          'pass-1234',
        ),
      ).toMatchObject({ code: 0 });
      const created = await admin(
        'add-salesman',
        '--admin',
        '13700000006',
        '--phone',
        '13700000003',
        '--name',
        '业务员甲',
        '--areas',
        '广东省, 广西壮族自治区',
        '--password',
        'pass-1234',
      );
      expect(created).toMatchObject({ code: 0 });
      // Both are read back from the database, since the superior's id is known only there.
      const [boss, salesman] = [await byPhone('13700000006'), await byPhone('13700000003')];
      expect(boss).toMatchObject({ type: 6, now_type: 6, status: 1, name: '管理员', switchover: 0 });
      // The areas were typed with a space after the comma and are stored without it.
      expect(salesman).toMatchObject({
        type: 3,
        now_type: 3,
        switchover: 1,
        status: 1,
        superior_id: boss.id,
        managing_address: '广东省,广西壮族自治区',
      });
      expect(salesman.password_hash).toMatch(/^scrypt/);

      // Each row pairs a command with a piece of the error it must print. The piece names the
      // actual reason, so a command refused for something else does not pass.
      for (const [args, message] of [
        [['create-user', '--type', '3', '--phone', '13700000009', '--name', 'x', '--password', 'pass-1234'], '--type'],
        [['create-user', '--type', '6', '--phone', '13700000006', '--name', 'x', '--password', 'pass-1234'], '已注册'],
        [['create-user', '--type', '5', '--phone', '1370000', '--name', 'x', '--password', 'pass-1234'], '手机号'],
        [
          ['add-salesman', '--admin', '13700000003', '--phone', '13700000008', '--name', 'x', '--areas', '广东省'],
          '管理员',
        ],
        [
          ['add-salesman', '--admin', '13700000006', '--phone', '13700000008', '--name', 'x', '--areas', '火星'],
          '火星',
        ],
      ] as const) {
        // The password is added to every row. The two add-salesman rows have none of their own,
        // and its absence must not be the reason for their refusal.
        const r = await admin(...args, '--password', 'pass-1234');
        // The arguments are part of the compared object, so a failure shows which command it was.
        expect({ args, code: r.code, err: r.err.includes(message) }).toEqual({ args, code: 2, err: true });
      }
      // Still only the administrator and the salesman: no refused command left a row behind.
      expect(await withDb((db) => db.selectFrom('users').select('id').execute())).toHaveLength(2);
    },
  );

  it('disabling an account ends its sessions: enabling it again gives no old token back', async () => {
    await admin('create-user', '--type', '5', '--phone', '13700000005', '--name', '代理商', '--password', 'pass-1234');
    const agent = await byPhone('13700000005');
    // The session is made before the account is disabled, so the token is one that was good until
    // then.
    const token = await withDb((db) => createSession(db, agent.id));
    expect(await admin('set-status', '--phone', '13700000005', '--status', '0')).toMatchObject({ code: 0 });
    expect(await admin('set-status', '--phone', '13700000005', '--status', '1')).toMatchObject({ code: 0 });
    await withDb(async (db) => {
      // The account is active again at this point, so the token fails because its session is gone
      // and not because of the status.
      expect(await resolveToken(db, token)).toBeUndefined();
      expect(
        (await db.selectFrom('users').select('status').where('id', '=', agent.id).executeTakeFirst())?.status,
      ).toBe(1);
    });
    expect((await admin('set-status', '--phone', '13799999999', '--status', '0')).code).toBe(2);
  });

  it('publish news, set the figures and answer a message', async () => {
    const html = path.join(dataDir, 'news.html');
    fs.writeFileSync(html, '<p>正文</p>');
    expect(await admin('publish-news', '--title', '新消息', '--details-file', html)).toMatchObject({ code: 0 });
    expect(await admin('set-figures', '--energy', '1.5', '--carbon', '2', '--tree', '3')).toMatchObject({ code: 0 });
    // Sent after the valid figures; the check below still finds 1.5, 2 and 3, so the refused
    // command changed nothing.
    expect((await admin('set-figures', '--energy', '-1', '--carbon', '2', '--tree', '3')).code).toBe(2);
    // The administrator made by the first test, borrowed as the author of the comment.
    const someone = await byPhone('13700000006');
    const comment = await withDb((db) =>
      db
        .insertInto('comments')
        .values({
          user_id: someone.id,
          leave_message: '问题',
          reply: '',
          created_at: new Date().toISOString(),
          replied_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    expect(await admin('reply-comment', '--id', String(comment.id), '--text', '已处理')).toMatchObject({ code: 0 });
    expect((await admin('reply-comment', '--id', '99999', '--text', '已处理')).code).toBe(2);
    await withDb(async (db) => {
      // Compares the whole table, so a second row or a changed text would fail too.
      expect(await db.selectFrom('news').select(['title', 'details']).execute()).toEqual([
        { title: '新消息', details: '<p>正文</p>' },
      ]);
      expect(await db.selectFrom('home_figures').select(['energy', 'carbon', 'tree']).execute()).toEqual([
        { energy: 1.5, carbon: 2, tree: 3 },
      ]);
      const c = await db.selectFrom('comments').selectAll().where('id', '=', comment.id).executeTakeFirstOrThrow();
      expect(c.reply).toBe('已处理');
      expect(c.replied_at).not.toBeNull();
    });
  });
});

describe('paths on the command line', () => {
  it('resolve against the folder the command was typed in, and a folder without a database is not given one', async () => {
    const typedIn = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-typed-'));
    try {
      // INIT_CWD is where npm records the folder a command was typed in. The process itself runs
      // in the server folder, so the two differ and the test can tell which one is used.
      const env = { INIT_CWD: typedIn, CELLORA_DATA_DIR: 'data' };
      const missing = await adminIn(env, 'list-notices');
      expect(missing.code).toBe(2);
      expect(missing.err).toContain(`数据目录里没有数据库：${path.join(typedIn, 'data', 'cellora.db')}`);
      // Neither the folder typed in nor the server folder may have gained anything from the
      // refused command.
      expect(fs.existsSync(path.join(typedIn, 'data', 'cellora.db'))).toBe(false);
      expect(fs.existsSync(path.join(serverDir, 'data'))).toBe(false);

      // Migrate is the command that may create the database; the same relative folder works from
      // here on.
      expect(await adminIn(env, 'migrate')).toMatchObject({ code: 0 });
      fs.writeFileSync(path.join(typedIn, 'notice.html'), '<p>停电通知</p>');
      fs.writeFileSync(path.join(typedIn, 'news.html'), '<p>新闻</p>');
      expect(await adminIn(env, 'publish-notice', '--theme', '通知', '--content-file', 'notice.html')).toMatchObject({
        code: 0,
      });
      expect(await adminIn(env, 'publish-news', '--title', '新闻', '--details-file', 'news.html')).toMatchObject({
        code: 0,
      });
      expect(await adminIn(env, 'backup', 'copy.db')).toMatchObject({ code: 0 });
      // The relative target of the backup also lands in the folder typed in.
      expect(fs.existsSync(path.join(typedIn, 'copy.db'))).toBe(true);
      expect((await adminIn(env, 'list-notices')).out).toContain('通知');
    } finally {
      fs.rmSync(typedIn, { recursive: true, force: true });
    }
  });
});
