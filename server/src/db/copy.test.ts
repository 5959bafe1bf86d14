// Moving a SQLite data set to PostgreSQL with `copy-to`; runs with
// CELLORA_TEST_DATABASE_URL only.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BENCH_ADMIN_PHONE, benchSalesmanPhone, benchSellerPhone, seedOrders } from '../../scripts/seed-orders';
import { buildApp } from '../app';
import { createSession } from '../auth/tokens';
import { DEMO_ACCOUNTS, seedDemo } from '../seed/demo';
import { dropSchema, freshSchema, onPostgres, POSTGRES_ONLY } from '../test/database';
import { testConfig } from '../test/helpers';
import { batteryBody } from '../test/intake-bodies';
import { runCommand, tempDataDir } from '../test/service';

/**
 * One folder serves the seeding, the app that is read first and the `copy-to` command, so all
 * three work on the same SQLite file. The smaller refusal tests below make folders of their own
 * and remove them themselves.
 */
const dataDir = tempDataDir();
const schemas: string[] = [];
afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  for (const s of schemas) await dropSchema(s);
});

/**
 * Without an address the app runs on the SQLite file of `dataDir`, with one on PostgreSQL; the
 * folder stays the same either way.
 */
const config = (databaseUrl?: string) => ({ ...testConfig({ dataDir, databaseUrl }), dataDir });

/** The order lists (and a few others) as every kind of account reads them, in full. */
async function lists(app: FastifyInstance, tokens: Record<string, string>) {
  // `who` and `url` are kept beside the reply so that a failed comparison names the request. Other
  // fields of the reply are left out of it.
  const get = async (who: string, url: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: tokens[who] } });
    const { code, message, data } = res.json();
    return { who, url, code, message, data };
  };
  // The callers below change this query by replacing its exact text, such as `name=&`, so the
  // empty parameters must stay spelled this way. For page 7 `current=1&` is cut out, or the query
  // would carry `current` twice.
  const admin = (q: string) => `app/superior/salesmanOrders?current=1&pageSize=50&name=&phone=&orderNumber=&${q}`;
  // The calls run one after the other and the result keeps their order, which lets two runs be
  // compared as whole arrays. Page 21 at 50 a page starts at row 1001, so sorting is compared deep
  // in a list as well.
  return [
    await get('seller', 'app/my/orderList?state='),
    await get('seller', 'app/my/carList?state='),
    await get('benchSeller', 'app/my/orderList?state='),
    await get('benchSeller', 'app/my/orderList?state=2'),
    await get('salesman', 'order/list?state=&current=1&pageSize=50'),
    await get('benchSalesman', 'order/list?state=&current=1&pageSize=50'),
    await get('benchSalesman', 'order/list?state=3&current=2&pageSize=50'),
    await get('benchSalesman', 'order/list?state=&current=21&pageSize=50'),
    await get('benchSalesman', 'app/business/customer'),
    await get('agent', 'app/newEnergyOrder/list?state=&current=1&pageSize=50'),
    await get('admin', admin('state=')),
    await get('benchAdmin', admin('state=')),
    await get('benchAdmin', admin('state=&current=7').replace('current=1&', '')),
    await get('benchAdmin', admin('state=1').replace('name=&', `name=${encodeURIComponent('压测业务员3')}&`)),
    await get('benchAdmin', admin('state=').replace('orderNumber=&', 'orderNumber=dc20230102&')),
    await get('benchAdmin', admin('state=').replace('phone=&', `phone=${benchSalesmanPhone(4)}&`)),
    await get('seller', 'post/message/cellList?category=&type=&province=&keyword=&current=1&size=50'),
    await get('seller', 'post/message/carList?province=&keyword=&current=1&size=50'),
  ];
}

describe.skipIf(!onPostgres)('copy-to', POSTGRES_ONLY, () => {
  it('moves the demo data and 10 000 orders to PostgreSQL, where the service answers the same lists', async () => {
    // This first app prepares the database and puts the demo data in. It is closed before
    // `seedOrders`, which is given the folder and not an open app; a second app then reads the
    // result.
    const sqlite = await buildApp({ config: config() });
    expect(await seedDemo(sqlite.ctx)).toBe(true);
    await sqlite.close();
    await seedOrders(dataDir, 10_000);

    const before = await buildApp({ config: config() });
    const idOf = async (phone: string) =>
      (await before.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    // Sessions are copied too: the same tokens work on the copy.
    const tokens: Record<string, string> = {};
    // These keys are the `who` names that `lists` looks tokens up by, so a new account there needs
    // an entry here.
    for (const [who, phone] of Object.entries({
      seller: DEMO_ACCOUNTS.personal,
      salesman: DEMO_ACCOUNTS.salesman,
      agent: DEMO_ACCOUNTS.agent,
      admin: DEMO_ACCOUNTS.admin,
      benchSeller: benchSellerPhone(0),
      benchSalesman: benchSalesmanPhone(0),
      benchAdmin: BENCH_ADMIN_PHONE,
    }))
      tokens[who] = await createSession(before.ctx.db, await idOf(phone), '');
    const expected = await lists(before, tokens);
    // The highest id is read from the source, to predict below which id PostgreSQL gives to the
    // next order.
    const maxId = Number(
      (
        await before.ctx.db
          .selectFrom('battery_orders')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    );
    // The copy reads the source in batches and counts its rows in separate statements, so no app
    // may still be writing to the file.
    await before.close();
    // Two equal failures would also compare as equal, so the expected replies must be successes,
    // and the big list must really hold the seeded orders.
    expect(expected.every((l) => l.code === 200)).toBe(true);
    expect(expected.find((l) => l.who === 'benchAdmin')!.data.total).toBeGreaterThan(9000);

    const { schema, url } = await freshSchema();
    // Noted at once, so that `afterAll` drops the schema even when a later step fails.
    schemas.push(schema);
    const copy = await runCommand(dataDir, ['copy-to', url]);
    expect(copy.code, copy.stderr).toBe(0);
    // The figure follows from the two seeds and changes with them. Progress is reported after each
    // batch: a table of up to 60 columns goes 1000 rows at a time, so 10006 rows take eleven
    // batches and the last report reads 10006/10006.
    expect(copy.stderr).toContain('复制 battery_orders：10006/10006 行');
    expect(copy.stdout).toMatch(/已复制 \d+ 张表、\d+ 行到 PostgreSQL，行数核对一致/);
    expect(copy.stdout).toMatch(/^battery_orders\t10006$/m);

    const after = await buildApp({ config: config(url) });
    try {
      expect(await lists(after, tokens)).toEqual(expected);
      // New rows take ids and numbers after the copied ones.
      const res = await after.inject({
        method: 'POST',
        url: '/api/app/commodity/save',
        headers: { authorization: tokens.seller },
        payload: batteryBody(),
      });
      const made = res.json();
      expect(made.code).toBe(200);
      // Rows inserted with their ids do not move a PostgreSQL sequence. `resetSequences` sets it
      // so that the next value is exactly the highest id plus one; without that the insert would
      // start from a low id and collide with a copied row.
      expect(made.data.id).toBe(maxId + 1);
    } finally {
      await after.close();
    }

    // A database that holds rows is not a target.
    const again = await runCommand(dataDir, ['copy-to', url]);
    // The command ends with 1 here and for a folder in use, and with 2 for wrong arguments or a
    // folder without a database.
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('目标数据库不是空的');
  });
});

describe('the commands of the SQLite file', () => {
  // Refused before any connection is tried: no server listens on port 1.
  const postgres = { CELLORA_DATABASE_URL: 'postgres://cellora@127.0.0.1:1/cellora' };

  // Each row holds arguments, environment, exit code and a part of the message. `backup` and
  // `restore` are refused because the environment names PostgreSQL, while `copy-to` takes its
  // target as an argument.
  it.each([
    [['backup', 'copy.db'], postgres, 2, 'backup 只用于 SQLite 数据文件'],
    [['restore', 'copy.db'], postgres, 2, 'restore 只用于 SQLite 数据文件'],
    [['copy-to'], {}, 2, 'copy-to 需要目标 PostgreSQL 数据库地址'],
    [['copy-to', 'mysql://x@127.0.0.1/db'], {}, 2, 'copy-to 需要目标 PostgreSQL 数据库地址'],
  ])('%j is refused and says why', async (args, env, code, message) => {
    const empty = tempDataDir();
    try {
      const res = await runCommand(empty, args, env);
      expect(res.code).toBe(code);
      expect(res.stderr).toContain(message);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('copy-to refuses a data folder without a database, and one a service holds', async () => {
    const empty = tempDataDir();
    try {
      const none = await runCommand(empty, ['copy-to', 'postgres://cellora@127.0.0.1:1/cellora']);
      expect(none.code).toBe(2);
      expect(none.stderr).toContain('数据目录里没有 SQLite 数据库');
      // An empty file is enough for the database to be found, so the next refusal has to come from
      // the running service.
      fs.writeFileSync(path.join(empty, 'cellora.db'), '');
      // The pid is that of this test process, which is certainly alive while the command looks.
      fs.writeFileSync(path.join(empty, 'cellora.pid'), `${process.pid}\nstart\n`);
      const held = await runCommand(empty, ['copy-to', 'postgres://cellora@127.0.0.1:1/cellora']);
      expect(held.code).toBe(1);
      expect(held.stderr).toContain('服务正在运行');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
