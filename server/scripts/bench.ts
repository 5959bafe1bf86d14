// Throughput of the service next to a bare Fastify "hello", side by side in one run:
//   npm run bench -w server        (BENCH_SECONDS per route and round, BENCH_ROUNDS rounds)
//   CELLORA_DATABASE_URL=postgres://… npm run bench -w server   (the service on PostgreSQL)
//   BENCH_ONLY=getuserInfo           (bare Fastify and the routes whose label has that text)
//   BENCH_CPU_PROF=<folder>          (the service writes a CPU profile there when it stops)
// Each server runs in a process of its own; the load comes from this one, 50
// connections on 127.0.0.1. The routes take turns within each round, and each
// figure is the median over the rounds. Intake adds orders as it runs, so the
// salesman's page grows from round to round as it does in use.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { printTable } from './bench-kit';
import { databaseName } from './bench-database';
import type { TargetReady } from './bench-target';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Server {
  child: ChildProcess;
  ready: TargetReady;
}

function start(kind: 'bare' | 'cellora'): Promise<Server> {
  const profile = kind === 'cellora' && process.env.BENCH_CPU_PROF;
  const child = fork(path.join(here, 'bench-target.ts'), [kind], {
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as TargetReady }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/** CPU time the server spent since the last question, in microseconds. */
function cpuOf(server: Server): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      const micros = (m as { cpuMicros?: number }).cpuMicros;
      if (micros === undefined) return;
      server.child.off('message', onMessage);
      resolve(micros);
    };
    server.child.on('message', onMessage);
    server.child.send('cpu');
  });
}

const bare = await start('bare');
const service = await start('cellora');
const base = `http://127.0.0.1:${service.ready.port}`;
const { personal, salesman } = service.ready.tokens!;
const json = { 'content-type': 'application/json' };

const intakeBody = JSON.stringify({
  category: '三元锂电池',
  exterior: '方形',
  form: 'cell',
  type: '动力电芯',
  number: 20,
  province: '广东省',
  city: '深圳市',
  name: '压测',
  phone: '13912345678',
  description: '',
  imagePath: '',
  headline: '',
  price: '',
});

interface Target {
  label: string;
  server: Server;
  opts: autocannon.Options;
  /** Goal as a share of bare Fastify's requests per second. */
  goal?: number;
}
const only = process.env.BENCH_ONLY;
const targets: Target[] = [
  { label: 'bare Fastify "hello"', server: bare, opts: { url: `http://127.0.0.1:${bare.ready.port}/` } },
  { label: 'GET health', server: service, opts: { url: `${base}/api/health` }, goal: 0.7 },
  {
    label: 'POST getuserInfo',
    server: service,
    opts: {
      url: `${base}/api/app/user/getuserInfo`,
      method: 'POST',
      headers: { ...json, authorization: personal },
      body: '{}',
    },
    goal: 0.4,
  },
  {
    label: "GET order/list (salesman's first page)",
    server: service,
    opts: { url: `${base}/api/order/list?state=&current=1&pageSize=5`, headers: { authorization: salesman } },
    goal: 0.1,
  },
  {
    label: 'GET region tree (gzip)',
    server: service,
    opts: { url: `${base}/api/sys/region/tree`, headers: { 'accept-encoding': 'gzip' } },
  },
  {
    label: 'POST commodity/save (intake)',
    server: service,
    opts: {
      url: `${base}/api/app/commodity/save`,
      method: 'POST',
      headers: { ...json, authorization: personal },
      body: intakeBody,
    },
  },
];

if (only) targets.splice(0, targets.length, ...targets.filter((t, i) => i === 0 || t.label.includes(only)));

// Each route once by hand: a refusal would make its figure meaningless.
for (const t of targets) {
  const res = await fetch(t.opts.url, { method: t.opts.method ?? 'GET', headers: t.opts.headers, body: t.opts.body });
  const text = await res.text();
  const code = t.label.startsWith('bare') ? 200 : (JSON.parse(text) as { code: number }).code;
  if (res.status !== 200 || code !== 200) throw new Error(`${t.label}: HTTP ${res.status}, ${text.slice(0, 200)}`);
}

interface Run {
  result: autocannon.Result;
  /** Server CPU time per request, µs. */
  cpu: number;
}
const runs = new Map<string, Run[]>(targets.map((t) => [t.label, []]));
for (const t of targets) await autocannon({ ...t.opts, connections: CONNECTIONS, duration: 1 }); // warm-up
for (let round = 1; round <= ROUNDS; round++) {
  for (const t of targets) {
    await cpuOf(t.server);
    const result = await autocannon({ ...t.opts, connections: CONNECTIONS, duration: DURATION });
    const cpu = (await cpuOf(t.server)) / Math.max(1, result.requests.total);
    runs.get(t.label)!.push({ result, cpu });
  }
  process.stderr.write(`round ${round}/${ROUNDS} done\n`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const rps = (label: string) => median(runs.get(label)!.map((r) => r.result.requests.average));
const cpu = (label: string) => median(runs.get(label)!.map((r) => r.cpu));
const bareRps = rps(targets[0].label);
const bareCpu = cpu(targets[0].label);

// "of bare": requests per second as a share of bare Fastify's; "CPU of bare":
// the same from the servers' CPU time per request, which neighbours disturb less.
const header = ['route', 'req/s', 'of bare', 'goal', 'CPU/req', 'CPU of bare', 'median', 'p99', 'failed'];
const rows = targets.map((t) => {
  const rs = runs.get(t.label)!;
  const share = rps(t.label) / bareRps;
  const failed = rs.reduce((n, r) => n + r.result.non2xx + r.result.errors + r.result.timeouts, 0);
  return [
    t.label,
    String(Math.round(rps(t.label))),
    `${(share * 100).toFixed(1)}%`,
    t.goal ? `≥ ${t.goal * 100}%: ${share >= t.goal ? 'met' : 'MISSED'}` : '',
    `${cpu(t.label).toFixed(1)} µs`,
    `${((bareCpu / cpu(t.label)) * 100).toFixed(1)}%`,
    `${median(rs.map((r) => r.result.latency.p50))} ms`,
    `${median(rs.map((r) => r.result.latency.p99))} ms`,
    String(failed),
  ];
});
console.log(
  `\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s per route, medians over the rounds;` +
    ` ${databaseName()}; Node ${process.version}, ${os.cpus().length} CPUs, LOG_LEVEL ${process.env.LOG_LEVEL || 'info (default)'}`,
);
printTable(header, rows);

const tree = await fetch(`${base}/api/sys/region/tree`, { headers: { 'accept-encoding': 'identity' } });
const treeJson = Buffer.from(await tree.arrayBuffer());
const logBytes = fs.statSync(service.ready.logFile!).size;
console.log(
  `\nregion tree reply: ${treeJson.length} bytes as JSON, ${gzipSync(treeJson, { level: 9 }).length} bytes gzipped;` +
    ` service log written during the run: ${(logBytes / 1024).toFixed(1)} KB`,
);

for (const s of [bare, service]) s.child.disconnect();
