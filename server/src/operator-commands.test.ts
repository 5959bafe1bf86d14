/*
 * Checks the administrative commands end to end: they run as separate processes on the data folder
 * of an app that is alive in the test's own process. The admin helper returns the exit code and
 * the printed text, and requests to that app then show whether the command's change reached the
 * service. The app, the folder and its database are shared by all tests and last until afterAll,
 * so what one test leaves behind is visible to the next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { base32Decode, totpAt } from './auth/totp';
import { consoleCall, setCookieValue } from './test/console';
import { call, createUser, testConfig } from './test/helpers';

// The operator's commands for notices and messages, run as the operator runs
// them, on a data folder that a running service also uses.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const config = testConfig();
let app: FastifyInstance;

/**
 * Resolves rather than rejects when the command fails, so tests can compare exit codes. Success
 * returns stdout alone; failure joins stdout and stderr, because main.ts prints its errors to
 * stderr. A run killed at the 60 second limit has no exit code and reports -1.
 */
async function admin(...args: string[]) {
  try {
    const { stdout } = await promisify(execFile)(tsx, ['src/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, CELLORA_DATA_DIR: config.dataDir, CELLORA_DATABASE_URL: '' },
      timeout: 60_000,
    });
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

beforeAll(async () => {
  app = await buildApp({ config });
  await app.ready();
});
afterAll(async () => {
  // The app closes first, so it no longer has the database open when the folder is deleted.
  await app.close();
  fs.rmSync(config.dataDir, { recursive: true, force: true });
});

describe('the operator', () => {
  it('publishes a notice from a file, cleaned, lists and withdraws it', async () => {
    const salesman = await createUser(app, { type: 3 });
    const file = path.join(config.dataDir, 'notice.html');
    fs.writeFileSync(file, '<p>本周六系统维护<img src="x" onerror="alert(1)"></p>');
    const published = await admin('publish-notice', '--theme', '系统维护', '--content-file', file);
    expect(published.code).toBe(0);
    // Without a match this is NaN, and the comparison with the service's reply below fails.
    const id = Number(/编号 (\d+)/.exec(published.out)?.[1]);

    const seen = await call(app, 'GET', 'app/business/affiche', { token: salesman.token });
    expect(seen.data).toEqual([
      { id, theme: '系统维护', content: '<p>本周六系统维护<img src="x" /></p>', createTime: expect.any(String) },
    ]);
    expect((await admin('list-notices')).out).toContain(`${id}\t${seen.data[0].createTime}\t系统维护`);

    expect((await admin('withdraw-notice', '--id', String(id))).code).toBe(0);
    expect((await call(app, 'GET', 'app/business/affiche', { token: salesman.token })).data).toEqual([]);
    // A refusal by the domain prints its message without the usage text, so the whole output can
    // be compared.
    expect(await admin('withdraw-notice', '--id', String(id))).toEqual({ code: 2, out: '通知不存在\n' });
  });

  it('lists the unanswered messages and replies to one, which its author then reads', async () => {
    const seller = await createUser(app, { name: '李明' });
    const sent = await call(app, 'POST', 'app/my/leaveComments', {
      token: seller.token,
      body: { leaveMessage: '何时上门？\n谢谢' },
    });
    const waiting = await admin('list-comments');
    expect(waiting.out).toContain(
      `${sent.data.id}\t${sent.data.createTime}\t${seller.user.phone}\t李明\t何时上门？ 谢谢`,
    );
    // Counts the entire shared database, so an earlier test that left a message unanswered would
    // break it.
    expect(waiting.out).toContain('共 1 条未回复');

    expect((await admin('reply-comment', '--id', String(sent.data.id), '--text', '周三上午')).code).toBe(0);
    const mine = await call(app, 'GET', 'app/my/getLeaveComments', { token: seller.token });
    // The line break is still stored; only the listing flattened it to a space.
    expect(mine.data[0]).toMatchObject({ leaveMessage: '何时上门？\n谢谢', reply: '周三上午' });
    expect((await admin('list-comments')).out).toContain('共 0 条未回复');
    expect(await admin('reply-comment', '--id', '999999', '--text', '好')).toEqual({ code: 2, out: '留言不存在\n' });
  });

  it('creates a console operator, who signs in; switches his second factor off when he lost it', async () => {
    const created = await admin(
      'create-operator',
      '--login',
      'Ops.Lead',
      '--name',
      '运营主管',
      '--password',
      'lead-pass-1',
    );
    expect(created.code).toBe(0);
    expect(created.out).toMatch(/已创建操作员 ops\.lead（编号 \d+）/);
    // The login was lower-cased when stored, so Ops.Lead and ops.lead are the same name.
    expect(
      await admin('create-operator', '--login', 'ops.lead', '--name', '又一个', '--password', 'lead-pass-1'),
    ).toEqual({
      code: 2,
      out: '该登录名已被使用\n',
    });
    expect((await admin('create-operator', '--login', 'short', '--name', '短', '--password', '1234567')).code).toBe(2);

    const signIn = () => consoleCall(app, 'signIn', { login: 'ops.lead', password: 'lead-pass-1' });
    const first = await signIn();
    expect(first.data.stage).toBe('done');
    const cookie = `cellora_console=${setCookieValue(first.headers)}`;
    const secret = base32Decode((await consoleCall(app, 'totpEnrol', {}, { cookie })).data.secret);
    await consoleCall(app, 'totpConfirm', { code: totpAt(secret, Date.now()) }, { cookie });
    // With the second factor confirmed, the password alone no longer completes the sign-in.
    expect((await signIn()).data.stage).toBe('code');

    expect((await admin('operator-totp-off', '--login', 'ops.lead')).code).toBe(0);
    // The cookie came from the first sign-in, so this shows that a session opened before the
    // command has ended.
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(401);
    expect((await signIn()).data.stage).toBe('done');
    expect((await admin('operator-totp-off', '--login', 'nobody')).code).toBe(2);
  });
});
