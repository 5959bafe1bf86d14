// Median latency, side by side:
// - the salesman's first page, his customers, and the administrator's pages and searches with
//   10 000 and with 1 000 000 orders;
// - intake and the salesman's first page with 100 and with 100 000 open orders.
//   tsx scripts/bench-orders.ts [rounds]       (on PostgreSQL with CELLORA_DATABASE_URL: a schema per size)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { LIMITS } from '../src/limits';
import { benchSchema, databaseName } from './bench-database';
import { median } from './bench-kit';
import { createSession } from '../src/auth/tokens';
import {
  BENCH_ADMIN_PHONE,
  benchConfig,
  benchSalesmanPhone,
  benchSellerPhone,
  seedOrders,
  type SeedOptions,
} from './seed-orders';

const SIZES = [10_000, 1_000_000];
const OPEN_SIZES = [100, 100_000];
const rounds = Number(process.argv[2] ?? 200);

/**
 * `url` gets the number of seeded orders, so a probe can aim at an order that exists only at that
 * size. `who` is the key under which withData keeps the session token.
 */
interface Probe {
  name: string;
  url: (n: number) => string;
  who: 'salesman' | 'admin';
}

const PROBES: Probe[] = [
  {
    name: 'salesman, first page (all states)',
    who: 'salesman',
    url: () => '/api/order/list?state=&current=1&pageSize=5',
  },
  {
    name: 'salesman, first page (state 2)',
    who: 'salesman',
    url: () => '/api/order/list?state=2&current=1&pageSize=5',
  },
  {
    name: 'salesman, customers (his newest 500 orders)',
    who: 'salesman',
    url: () => '/api/app/business/customer',
  },
  {
    name: 'admin, first page (no search)',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=1&pageSize=5&name=&phone=&orderNumber=',
  },
  {
    name: 'admin, search by salesman name',
    who: 'admin',
    // The name is not ASCII, so it is percent-encoded before it goes into the query string.
    url: () =>
      `/api/app/superior/salesmanOrders?state=&current=1&pageSize=5&name=${encodeURIComponent('压测业务员3')}&phone=&orderNumber=`,
  },
  {
    name: 'admin, search by salesman phone + state',
    who: 'admin',
    url: () =>
      `/api/app/superior/salesmanOrders?state=3&current=1&pageSize=5&name=&phone=${benchSalesmanPhone(4)}&orderNumber=`,
  },
  {
    name: 'admin, search by whole order number',
    who: 'admin',
    // Rebuilds the number of an order near the end of the seeded range, counting one order every
    // 30 s from the start of 2023. With n = 10 000, i is 9993, which is 299 790 s or about 3.5
    // days in, giving DC2023010400009993. This has to agree with how seedOrders numbers its
    // orders: probe checks only the reply's code, not that a row was found.
    url: (n) => {
      const i = n - 7;
      const day = new Date(Date.parse('2023-01-01T00:00:00Z') + i * 30_000)
        .toISOString()
        .slice(0, 10)
        .replace(/-/g, '');
      return `/api/app/superior/salesmanOrders?state=&current=1&pageSize=5&name=&phone=&orderNumber=DC${day}${String(i).padStart(8, '0')}`;
    },
  },
  {
    name: 'admin, search by number prefix (oldest month)',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=1&pageSize=5&name=&phone=&orderNumber=DC202301',
  },
  {
    name: 'admin, page 100 (no search)',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=100&pageSize=5&name=&phone=&orderNumber=',
  },
  {
    name: 'admin, page 200, the deepest (no search)',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=200&pageSize=5&name=&phone=&orderNumber=',
  },
  {
    name: 'admin, page 2000, past the depth bound',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=2000&pageSize=5&name=&phone=&orderNumber=',
  },
];

/** Intake of a battery order in the province of two of the bench salesmen, and the first of them's pages. */
const OPEN_PROBES: Probe[] = [
  { name: 'salesman, first page (all states)', who: 'salesman', url: PROBES[0].url },
  { name: 'salesman, first page (state 2)', who: 'salesman', url: PROBES[1].url },
];
const INTAKE = {
  category: '',
  exterior: '',
  form: 'cell',
  type: '',
  number: 10,
  province: '广东省',
  city: '深圳市',
  name: '压测',
  phone: '13500000001',
  description: '',
  imagePath: '',
};

/**
 * Probe name, then data size, then median in ms.
 */
type Results = Record<string, Record<number, number>>;

/**
 * One below the account limit, so the intake probe changes seller before a request could be
 * refused.
 */
const PER_SELLER = LIMITS.intakePerAccount.max - 1;
const PER_ADDRESS = LIMITS.intakePerClient.max - 10;
/**
 * Enough sellers for the timed rounds plus the 10 warm-ups, and one to spare, but at most 100. If
 * PER_SELLER were 19, 210 requests would give 12 + 1 = 13.
 */
const INTAKE_SELLERS = Math.min(100, Math.ceil((rounds + 10) / PER_SELLER) + 1);

/**
 * Seeds a fresh data folder and schema, builds the app on them, hands `run` the tokens and clears
 * everything away afterwards, even when `run` throws.
 */
async function withData(
  size: number,
  options: SeedOptions,
  run: (app: FastifyInstance, tokens: Record<string, string>) => Promise<void>,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
  const database = await benchSchema();
  const t0 = Date.now();
  await seedOrders(dataDir, size, { ...options, databaseUrl: database.url });
  // Progress goes to stderr, so stdout holds nothing but the result tables.
  console.error(`seeded ${size}${options.open ? ' open' : ''} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const app = await buildApp({ config: benchConfig(dataDir, database.url) });
  await app.ready();
  const { db } = app.ctx;
  // Throws when seeding left no user with that phone, which ends the run before anything is timed.
  const idOf = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const tokens: Record<string, string> = {
    salesman: await createSession(db, await idOf(benchSalesmanPhone(0))),
    admin: await createSession(db, await idOf(BENCH_ADMIN_PHONE)),
  };
  // Intake is limited per account and per client address: the probe takes turns among sellers and addresses.
  for (let i = 0; i < INTAKE_SELLERS; i++)
    tokens[`seller${i}`] = await createSession(db, await idOf(benchSellerPhone(i)));
  try {
    await run(app, tokens);
  } finally {
    // The app closes first because it still uses the database and the folder that the next two
    // steps remove.
    await app.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs `once` strictly one call after another and stores the median under the probe's name and
 * size. A throw from `once` stops the whole bench.
 */
async function measure(results: Results, name: string, size: number, once: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const t = process.hrtime.bigint();
    await once();
    // Nanoseconds to milliseconds: 2 500 000 becomes 2.5.
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    // The first 10 calls only warm up caches and compiled code, so their times are dropped.
    if (i >= 10) times.push(ms);
  }
  // The first size creates the probe's entry and later sizes add to it, which puts them side by
  // side in one row.
  (results[name] ??= {})[size] = median(times);
}

async function probe(app: FastifyInstance, tokens: Record<string, string>, p: Probe, size: number, results: Results) {
  const url = p.url(size);
  await measure(results, p.name, size, async () => {
    // inject hands the request to the app inside this process, so no socket or network time is
    // counted.
    const res = await app.inject({ method: 'GET', url, headers: { authorization: tokens[p.who] } });
    // The envelope's own code is checked, since a refusal would otherwise be timed as if it were a
    // real answer.
    if (res.json().code !== 200) throw new Error(`${p.name}: ${res.body}`);
  });
}

function print(title: string, sizes: number[], results: Results, unit: string) {
  console.log(`\n${title} on ${databaseName()}: median latency in ms over ${rounds} in-process requests each`);
  console.log(['probe', ...sizes.map((s) => `${s} ${unit}`)].join(' | '));
  // Rows come out in the order the probes first ran. Each probe needs a figure for every size
  // listed, or toFixed fails.
  for (const [name, bySize] of Object.entries(results)) {
    console.log([name, ...sizes.map((s) => bySize[s].toFixed(2))].join(' | '));
  }
}

const lists: Results = {};
// Sizes run one after another, so one app and its data are gone before the next are seeded.
for (const size of SIZES) {
  await withData(size, {}, async (app, tokens) => {
    for (const p of PROBES) await probe(app, tokens, p, size, lists);
  });
}

const open: Results = {};
for (const size of OPEN_SIZES) {
  await withData(size, { open: true }, async (app, tokens) => {
    // The page probes run before intake, whose requests add orders, so they see just the seeded
    // number.
    for (const p of OPEN_PROBES) await probe(app, tokens, p, size, open);
    let intakes = 0;
    await measure(open, 'intake (battery, province of two salesmen)', size, async () => {
      // Counts warm-ups too, since they also use up the limits. Seller and address are both worked
      // out from n: each seller serves PER_SELLER requests in a row and each address PER_ADDRESS,
      // the last part of the address running from 1 to 250 and then starting over.
      const n = intakes++;
      const res = await app.inject({
        method: 'POST',
        url: '/api/app/commodity/save',
        headers: { authorization: tokens[`seller${Math.floor(n / PER_SELLER) % INTAKE_SELLERS}`] },
        remoteAddress: `127.6.0.${(Math.floor(n / PER_ADDRESS) % 250) + 1}`,
        payload: INTAKE,
      });
      if (res.json().code !== 200) throw new Error(`intake: ${res.body}`);
    });
  });
}

print('order lists', SIZES, lists, 'orders');
print('with open orders', OPEN_SIZES, open, 'open orders');
