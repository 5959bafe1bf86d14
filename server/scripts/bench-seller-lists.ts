// Throughput and latency of a seller's whole lists (app/my/orderList and
// app/my/carList) with COUNT orders of each kind, 50 connections for 10 s each
// on 127.0.0.1, as a phone asks (brotli accepted) and uncompressed. Each service
// runs in a process of its own, so the load it gets is not taken from it.
//
//   npm run bench:seller -w server [-- --orders 1000]
//   npm run bench:seller -w server -- --before /tmp/old    and an older checkout beside it, on the same data
//
// BENCH_SECONDS sets the seconds per route.
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app';
import { seedDemo, DEMO_ACCOUNTS } from '../src/seed/demo';
import { createSession } from '../src/auth/tokens';
import { printTable, startCheckout, stopChild, type CheckoutService } from './bench-kit';
import { seedSellerOrders } from './seed-seller';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({ options: { before: { type: 'string' }, orders: { type: 'string' } } });
const COUNT = Number(values.orders ?? 1000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const checkouts: { label: string; root: string }[] = [];
if (values.before) checkouts.push({ label: 'before', root: path.resolve(values.before) });
checkouts.push({ label: 'after', root: path.resolve(here, '..', '..') });

// One data folder, seeded once by this checkout; each service gets a copy.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
const seeded = path.join(work, 'seeded');
const config = {
  port: 0,
  host: '127.0.0.1',
  dataDir: seeded,
  publicUrl: 'http://127.0.0.1',
  demoPassword: 'bench-pass-1',
  appDist: path.join(work, 'no-app'),
  smsOutbox: path.join(work, 'sms-outbox.log'),
};
const app = await buildApp({ config });
await seedDemo(app.ctx);
const { db } = app.ctx;
const seller = await db
  .selectFrom('users')
  .select('id')
  .where('phone', '=', DEMO_ACCOUNTS.personal)
  .executeTakeFirstOrThrow();
await seedSellerOrders(db, seller.id, COUNT);
const token = await createSession(db, seller.id);

const lists = [
  { label: 'orderList (battery, all states)', path: '/api/app/my/orderList?state=-1' },
  { label: 'carList (vehicle, all states)', path: '/api/app/my/carList?state=-1' },
];
const encodings = [
  { label: 'br', header: 'gzip, deflate, br' },
  { label: 'none', header: 'identity' },
];
const replies = new Map<string, { orders: number; bytes: Record<string, number> }>();
for (const list of lists) {
  const plain = await app.inject({ method: 'GET', url: list.path, headers: { authorization: token } });
  const reply = plain.json();
  if (reply.code !== 200) throw new Error(`${list.label}: ${plain.body}`);
  const bytes: Record<string, number> = {};
  for (const enc of encodings) {
    const one = await app.inject({
      method: 'GET',
      url: list.path,
      headers: { authorization: token, 'accept-encoding': enc.header },
    });
    bytes[enc.label] = one.rawPayload.length;
  }
  replies.set(list.path, { orders: reply.data.length, bytes });
}
await app.close();

async function start(root: string, label: string): Promise<CheckoutService> {
  const dataDir = path.join(work, label);
  fs.cpSync(seeded, dataDir, { recursive: true });
  const env = () => ({
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: config.publicUrl,
    CELLORA_APP_DIST: config.appDist,
  });
  return startCheckout(root, env, { what: `the ${label} service` });
}

const services: ({ label: string } & CheckoutService)[] = [];
const rows: string[][] = [];
try {
  for (const c of checkouts) services.push({ label: c.label, ...(await start(c.root, c.label)) });
  // side by side: each route on every service before the next route
  for (const list of lists) {
    for (const enc of encodings) {
      for (const s of services) {
        const headers = { authorization: token, 'accept-encoding': enc.header };
        const result = await autocannon({
          url: s.base + list.path,
          headers,
          connections: CONNECTIONS,
          duration: DURATION,
        });
        const bad = result.non2xx + result.errors + result.timeouts;
        const reply = replies.get(list.path)!;
        rows.push([
          list.label,
          enc.label,
          s.label,
          `${reply.orders}`,
          `${Math.round(reply.bytes[enc.label] / 1024)} KB`,
          `${result.latency.p50} ms`,
          `${result.latency.p99} ms`,
          `${Math.round(result.requests.average)}`,
          `${result.requests.total}${bad ? ` (${bad} failed)` : ''}`,
        ]);
      }
    }
  }
} finally {
  await Promise.all(services.map((s) => stopChild(s.child)));
  fs.rmSync(work, { recursive: true, force: true });
}

const header = ['route', 'encoding', 'checkout', 'orders', 'reply', 'median', 'p99', 'req/s', 'requests'];
console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
printTable(header, rows);
