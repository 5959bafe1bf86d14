// Latency and throughput of userData and regionData next to a constant-JSON route,
// 50 connections for 10 s each, on 127.0.0.1; plus the region tree's gzipped size.
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { seedDemo, DEMO_ACCOUNTS } from '../src/seed/demo';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
const demoPassword = 'bench-pass-1';
const app = await buildApp({
  config: {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: 'http://127.0.0.1',
    demoPassword,
    appDist: path.join(dataDir, 'no-app'),
    smsOutbox: path.join(dataDir, 'sms-outbox.log'),
  },
});
await seedDemo(app.ctx);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const base = `http://127.0.0.1:${port}`;

const login = await app.inject({
  method: 'POST',
  url: '/api/app/user/loginByPassword',
  payload: { phone: DEMO_ACCOUNTS.personal, password: demoPassword, cid: '' },
});
const token: string = login.json().data.jwt;

interface Target {
  label: string;
  opts: autocannon.Options;
}
const targets: Target[] = [
  { label: 'GET /api/health (constant JSON)', opts: { url: `${base}/api/health` } },
  {
    label: 'POST /api/app/user/getuserInfo (userData)',
    opts: {
      url: `${base}/api/app/user/getuserInfo`,
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: '{}',
    },
  },
  {
    label: 'GET /api/sys/region/tree (regionData, gzip)',
    opts: { url: `${base}/api/sys/region/tree`, headers: { 'accept-encoding': 'gzip' } },
  },
];

const rows: string[][] = [];
for (const t of targets) {
  const result = await autocannon({ ...t.opts, connections: CONNECTIONS, duration: DURATION });
  const bad = result.non2xx + result.errors + result.timeouts;
  rows.push([
    t.label,
    `${result.latency.p50} ms`,
    `${result.latency.p99} ms`,
    `${Math.round(result.requests.average)}`,
    `${result.requests.total}${bad ? ` (${bad} failed)` : ''}`,
  ]);
}

const tree = await app.inject({ method: 'GET', url: '/api/sys/region/tree', headers: { 'accept-encoding': 'gzip' } });
const plain = await app.inject({ method: 'GET', url: '/api/sys/region/tree' });
const sentGzip =
  tree.headers['content-encoding'] === 'gzip' ? tree.rawPayload.length : gzipSync(tree.rawPayload).length;

const header = ['route', 'median', 'p99', 'req/s', 'requests'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
console.log(line(header));
for (const r of rows) console.log(line(r));
console.log(
  `\nregion tree reply: ${plain.rawPayload.length} bytes as JSON, ${sentGzip} bytes gzipped` +
    ` (content-encoding sent: ${tree.headers['content-encoding'] ?? 'none'})`,
);

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
