// Throughput and latency of a seller's whole lists (app/my/orderList and
// app/my/carList) with COUNT orders of each kind, 50 connections for 10 s
// each on 127.0.0.1, as a phone asks (brotli accepted) and uncompressed. The
// service runs in a process of its own, so the load it gets is not taken from it.
//   tsx scripts/bench-seller-lists.ts [count]      (BENCH_SECONDS: seconds per route)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { seedDemo, DEMO_ACCOUNTS } from '../src/seed/demo';
import { createSession } from '../src/auth/tokens';
import { seedSellerOrders } from './seed-seller';

const COUNT = Number(process.argv[2] ?? 1000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

const freePort = () =>
  new Promise<number>((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => ok(port));
    });
  });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
const config = {
  port: await freePort(),
  host: '127.0.0.1',
  dataDir,
  publicUrl: 'http://127.0.0.1',
  demoPassword: 'bench-pass-1',
  appDist: path.join(dataDir, 'no-app'),
  smsOutbox: path.join(dataDir, 'sms-outbox.log'),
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
const replies: Record<string, { orders: number; bytes: Record<string, number> }> = {};

const lists = [
  { label: 'orderList (battery, all states)', path: '/api/app/my/orderList?state=-1' },
  { label: 'carList (vehicle, all states)', path: '/api/app/my/carList?state=-1' },
];
const encodings = [
  { label: 'br', header: 'gzip, deflate, br' },
  { label: 'none', header: 'identity' },
];

for (const list of lists) {
  const plain = await app.inject({ method: 'GET', url: list.path, headers: { authorization: token } });
  const reply = plain.json();
  if (reply.code !== 200) throw new Error(`${list.label}: ${plain.body}`);
  replies[list.path] = { orders: reply.data.length, bytes: {} };
  for (const enc of encodings) {
    const one = await app.inject({
      method: 'GET',
      url: list.path,
      headers: { authorization: token, 'accept-encoding': enc.header },
    });
    replies[list.path].bytes[enc.label] = one.rawPayload.length;
  }
}
await app.close();

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  env: {
    ...process.env,
    PORT: String(config.port),
    HOST: config.host,
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: config.publicUrl,
    CELLORA_APP_DIST: config.appDist,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${config.port}`;
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${base}/api/health`)).ok) break;
  } catch {
    // not up yet
  }
  if (tries > 300 || service.exitCode !== null) throw new Error('the service did not start');
  await new Promise((r) => setTimeout(r, 100));
}

const rows: string[][] = [];
try {
  for (const list of lists) {
    for (const enc of encodings) {
      const headers = { authorization: token, 'accept-encoding': enc.header };
      const result = await autocannon({
        url: base + list.path,
        headers,
        connections: CONNECTIONS,
        duration: DURATION,
      });
      const bad = result.non2xx + result.errors + result.timeouts;
      rows.push([
        list.label,
        enc.label,
        `${replies[list.path].orders}`,
        `${Math.round(replies[list.path].bytes[enc.label] / 1024)} KB`,
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        `${Math.round(result.requests.average)}`,
        `${result.requests.total}${bad ? ` (${bad} failed)` : ''}`,
      ]);
    }
  }
} finally {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
}

const header = ['route', 'encoding', 'orders', 'reply', 'median', 'p99', 'req/s', 'requests'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
console.log(line(header));
for (const r of rows) console.log(line(r));

fs.rmSync(dataDir, { recursive: true, force: true });
