// Median latency of the salesman's first page and of the administrator's
// searches with 10 000 and with 1 000 000 orders, side by side:
//   tsx scripts/bench-orders.ts [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth/tokens';
import { BENCH_ADMIN_PHONE, benchSalesmanPhone, seedOrders } from './seed-orders';

const SIZES = [10_000, 1_000_000];
const rounds = Number(process.argv[2] ?? 200);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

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
    name: 'admin, first page (no search)',
    who: 'admin',
    url: () => '/api/app/superior/salesmanOrders?state=&current=1&pageSize=5&name=&phone=&orderNumber=',
  },
  {
    name: 'admin, search by salesman name',
    who: 'admin',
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
];

const results: Record<string, Record<number, number>> = {};
for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
  const t0 = Date.now();
  await seedOrders(dataDir, size);
  console.error(`seeded ${size} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: 'http://127.0.0.1:8080',
    demoPassword: '',
    appDist: path.join(dataDir, 'no-app'),
    smsOutbox: path.join(dataDir, 'sms-outbox.log'),
  };
  const app = await buildApp({ config });
  await app.ready();
  const { db } = app.ctx;
  const idOf = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const tokens = {
    salesman: await createSession(db, await idOf(benchSalesmanPhone(0))),
    admin: await createSession(db, await idOf(BENCH_ADMIN_PHONE)),
  };
  for (const probe of PROBES) {
    const url = probe.url(size);
    const times: number[] = [];
    for (let i = 0; i < rounds + 10; i++) {
      const t = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url, headers: { authorization: tokens[probe.who] } });
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      if (res.json().code !== 200) throw new Error(`${probe.name}: ${res.body}`);
      if (i >= 10) times.push(ms);
    }
    (results[probe.name] ??= {})[size] = median(times);
  }
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`median latency in ms over ${rounds} in-process requests each`);
console.log(['probe', ...SIZES.map((s) => `${s} orders`)].join(' | '));
for (const [name, bySize] of Object.entries(results)) {
  console.log([name, ...SIZES.map((s) => bySize[s].toFixed(2))].join(' | '));
}
