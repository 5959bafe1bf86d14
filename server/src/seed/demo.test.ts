/*
 * Checks that demo accounts, content and the demo operator appear only when seeding is called, and
 * only once. The seeding functions answer true when they created something and false when they
 * left things as they were, and the tests compare that answer with the tables. Each test makes its
 * own app, so none depends on data from another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { call, closeApps, makeApp } from '../test/helpers';
import { consoleCall } from '../test/console';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, seedDemo, seedDemoOperator } from './demo';

afterAll(closeApps);

describe('demo data', () => {
  it('does not exist unless asked for', async () => {
    const app = await makeApp();
    const users = await app.ctx.db.selectFrom('users').select('phone').execute();
    expect(users).toEqual([]);
  });

  it('creates every role once, with the demo password', async () => {
    // Sets a password of its own, so the logins below prove that the configured one is used.
    const app = await makeApp({ config: { demoPassword: 'show-me-42' } });
    expect(await seedDemo(app.ctx)).toBe(true);
    // The account type that logging in must return for each phone.
    const expected: [string, number][] = [
      [DEMO_ACCOUNTS.personal, 1],
      [DEMO_ACCOUNTS.enterprise, 2],
      [DEMO_ACCOUNTS.salesman, 3],
      [DEMO_ACCOUNTS.salesman2, 3],
      [DEMO_ACCOUNTS.agent, 5],
      [DEMO_ACCOUNTS.admin, 6],
    ];
    for (const [phone, type] of expected) {
      // Going through the login route checks the stored password as well as the row itself.
      const r = await call(app, 'POST', 'app/user/loginByPassword', {
        body: { phone, password: 'show-me-42', cid: '' },
      });
      expect({ phone, code: r.code, type: r.data?.type }).toEqual({ phone, code: 200, type });
    }
    const { db, regions } = app.ctx;
    const admin = await db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', DEMO_ACCOUNTS.admin)
      .executeTakeFirstOrThrow();
    const salesmen = await db.selectFrom('users').selectAll().where('type', '=', 3).execute();
    expect(salesmen).toHaveLength(2);
    // Each salesman must report to the seeded administrator, and each entry of his comma-separated
    // area list must be a region the app knows.
    for (const s of salesmen) {
      expect(s.superior_id).toBe(admin.id);
      const areas = s.managing_address.split(',');
      expect(areas.length).toBeGreaterThan(0);
      for (const a of areas) expect(regions.has(a)).toBe(true);
    }
    expect(salesmen.find((s) => s.phone === DEMO_ACCOUNTS.salesman)?.switchover).toBe(1);
    for (const u of await db.selectFrom('users').selectAll().execute()) {
      // An empty city is passed as undefined, so that the province is then looked up alone.
      if (u.province) expect(regions.has(u.province, u.city || undefined)).toBe(true);
    }
    const news = await call(app, 'GET', 'home/page/list');
    expect(news.data.length).toBeGreaterThanOrEqual(3);
    const first = await call(app, 'GET', 'sys/notice/info', { query: { id: news.data[0].id } });
    // The details must contain real markup, not just plain text.
    expect(first.data.details).toMatch(/<(p|h3|ul|ol)>/);
    const figures = await call(app, 'GET', 'home/page/info');
    expect(figures.data.energy).toBeGreaterThan(0);

    // A second run must report false and leave the number of users as it was.
    const countBefore = (await db.selectFrom('users').select('id').execute()).length;
    expect(await seedDemo(app.ctx)).toBe(false);
    expect((await db.selectFrom('users').select('id').execute()).length).toBe(countBefore);
  });

  it('is not created again after a demo account was cancelled', async () => {
    const app = await makeApp();
    await seedDemo(app.ctx);
    const login = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: DEMO_ACCOUNTS.personal, password: 'demo-secret' },
    });
    // Cancelling changes the account that a naive check would look for. Seeding must still
    // recognise that it has run, and the old login must go on failing.
    await call(app, 'POST', 'app/my/cancel', { token: login.data.jwt, body: { password: 'demo-secret' } });
    expect(await seedDemo(app.ctx)).toBe(false);
    const again = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: DEMO_ACCOUNTS.personal, password: 'demo-secret' },
    });
    expect(again.code).toBe(400);
  });

  it('refuses to run without a demo password', async () => {
    const app = await makeApp({ config: { demoPassword: '' } });
    await expect(seedDemo(app.ctx)).rejects.toThrow('CELLORA_DEMO_PASSWORD');
    // The refusal must leave no half-made set of accounts behind.
    expect(await app.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('creates the demo operator once, with the demo password, and no operator without it', async () => {
    // Making an app creates no operator by itself; only the explicit call does.
    const bare = await makeApp();
    expect(await bare.ctx.db.selectFrom('operators').select('id').execute()).toEqual([]);
    const app = await makeApp({ config: { demoPassword: 'show-me-42' } });
    expect(await seedDemoOperator(app.ctx)).toBe(true);
    expect(await seedDemoOperator(app.ctx)).toBe(false);
    const r = await consoleCall(app, 'signIn', { login: DEMO_OPERATOR.login, password: 'show-me-42' });
    // Stage "done" means that the password alone completes the sign-in for this operator.
    expect(r.data).toMatchObject({ stage: 'done', operator: { login: 'operator', name: '运营演示' } });
  });
});
