// Latency of cheap routes and of a real login while 100 connections flood
// loginByPassword with unknown phones. Each service runs as its own process
// (`start --demo`) on 127.0.0.1, with a fresh data folder and a small built app.
//
//   npm run bench:flood -w server                         this checkout
//   npm run bench:flood -w server -- --before /tmp/old    and an older checkout beside it
//
// Two floods: "100 addresses" (each connection from its own loopback address,
// 127.0.1.x) and "spread" (every request from a new address, as from a botnet,
// so that no per-address limit applies). BENCH_SECONDS sets each phase (15 s).
// Beside them, every 3 s, a real app login (one registered phone per phase,
// from 127.0.0.1) and the demo operator's console sign-in (each from a loopback
// address of its own, so that the per-login limit of 10 in 15 minutes does not
// end the probe); "ok < 2 s" counts those that got in within two seconds.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { batteryBody } from '../src/test/intake-bodies';
import { percentile, printTable, startCheckout, stopChild, type CheckoutService } from './bench-kit';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const FLOOD_CONNECTIONS = 100;
/**
 * Passed to the service as its demo password, which is why the demo accounts can log in with it.
 */
const PASSWORD = 'bench-pass-1';
const SALESMAN = '13800000003';
const SELLER = '13800000002';
// The real user of each phase: one phone a phase keeps him under the per-phone limit.
const REAL_USERS = ['13800000001', '13800000004', '13800000005', '13800000006'];

const here = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({ options: { before: { type: 'string' } } });
const checkouts: { label: string; root: string }[] = [];
if (values.before) checkouts.push({ label: 'before', root: path.resolve(values.before) });
// Two levels up from `server/scripts` is the root of this checkout. It is pushed last, so an older
// one is measured and printed first.
checkouts.push({ label: 'after', root: path.resolve(here, '..', '..') });

type Flood = 'none' | '100 addresses' | 'spread';

/**
 * `body` is empty whenever `encoding` is set, because compressed replies are not unpacked.
 */
interface Reply {
  status: number;
  body: string;
  encoding?: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails. Callers can choose the
 * agent and the source address for each request, which the floods depend on.
 */
function request(
  port: number,
  opts: {
    method?: string;
    path: string;
    body?: unknown;
    headers?: Record<string, string>;
    agent?: http.Agent;
    localAddress?: string;
  },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a body the request becomes a GET with no content type, unless `method` says
    // otherwise.
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        path: opts.path,
        agent: opts.agent,
        localAddress: opts.localAddress,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        // Joined as bytes before decoding, so a Chinese character split across two chunks stays
        // whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: res.headers['content-encoding'] ? '' : Buffer.concat(chunks).toString('utf8'),
            encoding: res.headers['content-encoding'],
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Eleven digits: 42 becomes 15000000042. The prefix keeps these numbers apart from the accounts
 * above, which begin with 138.
 */
const randomPhone = () => `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

async function startService(root: string): Promise<CheckoutService & { dataDir: string }> {
  // Each service gets an empty folder; the built app lies inside it, so `measure` clears away both
  // by removing one directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-flood-'));
  const appDist = path.join(dataDir, 'app');
  fs.mkdirSync(appDist);
  // A shell page of about the size of the real one, so that it is compressed.
  const filler = Array.from({ length: 200 }, (_, i) => `<link rel="modulepreload" href="/assets/chunk-${i}.js">`);
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    `<!doctype html><html><head>${filler.join('\n')}</head><body></body></html>`,
  );
  // A function, because the public URL contains the port, which is known only when the service is
  // started.
  const env = (port: number) => ({
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    CELLORA_DEMO_PASSWORD: PASSWORD,
    CELLORA_APP_DIST: appDist,
  });
  return { ...(await startCheckout(root, env, { demo: true, timeoutMs: 60_000, pauseMs: 200 })), dataDir };
}

/**
 * A refused login does not throw: `token` is then undefined and `message` carries the reason.
 */
async function login(port: number, phone: string, localAddress?: string): Promise<{ token?: string; message: string }> {
  const reply = await request(port, {
    path: '/api/app/user/loginByPassword',
    body: { phone, password: PASSWORD, cid: '' },
    localAddress,
  });
  const env = JSON.parse(reply.body) as { message: string; data?: { jwt?: string } | null };
  return { token: env.data?.jwt, message: env.message };
}

async function consoleSignIn(port: number, localAddress: string): Promise<string> {
  const reply = await request(port, {
    path: '/api/console/auth/login',
    body: { login: 'operator', password: PASSWORD },
    headers: { 'x-cellora-console': '1' },
    localAddress,
  });
  const env = JSON.parse(reply.body) as { code: number; message: string };
  return env.code === 200 ? 'ok' : env.message.replace(/\d+秒/, 'N秒');
}

interface Samples {
  ms: number[];
  outcomes: Map<string, number>;
  /** Replies "ok" within two seconds. */
  okFast: number;
}
const newSamples = (): Samples => ({ ms: [], outcomes: new Map(), okFast: 0 });
const note = (s: Samples, outcome: string) => s.outcomes.set(outcome, (s.outcomes.get(outcome) ?? 0) + 1);

/** Sends requests one after the other until `until`, timing each. */
async function probe(until: number, samples: Samples, send: () => Promise<string>, pauseMs = 0) {
  while (Date.now() < until) {
    const t = performance.now();
    let outcome: string;
    try {
      outcome = await send();
    } catch (err) {
      outcome = `error ${(err as Error).message}`;
    }
    note(samples, outcome);
    const ms = performance.now() - t;
    samples.ms.push(ms);
    if (outcome === 'ok' && ms < 2000) samples.okFast += 1;
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
  }
}

let spreadCounter = 0;
let signInCounter = 0;
function spreadAddress(): string {
  spreadCounter += 1;
  return `127.${2 + Math.floor(spreadCounter / 65_000)}.${Math.floor(spreadCounter / 250) % 250}.${(spreadCounter % 250) + 1}`;
}

async function flood(port: number, kind: Flood, until: number, samples: Samples) {
  if (kind === 'none') return;
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
      // One kept-alive socket for each worker makes it a single lasting connection. The spread
      // flood goes without, since a socket is bound to one source address and the address changes
      // with each request.
      const agent = kind === '100 addresses' ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : undefined;
      const localAddress = kind === '100 addresses' ? `127.0.1.${i + 1}` : undefined;
      // A worker waits for its reply before sending again, so it has at most one request in
      // flight.
      while (Date.now() < until) {
        try {
          const reply = await request(port, {
            path: '/api/app/user/loginByPassword',
            body: { phone: randomPhone(), password: 'guess-123', cid: '' },
            agent,
            localAddress: localAddress ?? spreadAddress(),
          });
          note(samples, outcomeOf(reply));
        } catch (err) {
          note(samples, `error ${(err as Error).message}`);
        }
      }
      // Closes the idle socket that keep-alive would otherwise hold open after the phase.
      agent?.destroy();
    }),
  );
}

function outcomeOf(reply: Reply): string {
  try {
    // Waiting times are folded together, so replies with 58秒 and 57秒 count as one outcome.
    return (JSON.parse(reply.body) as { message: string }).message.replace(/\d+秒/, 'N秒');
  } catch {
    // Reached when the body is not JSON or has no message.
    return `HTTP ${reply.status}`;
  }
}

interface Row {
  run: string;
  probe: string;
  samples: Samples;
}

async function measure(label: string, root: string, kinds: Flood[]): Promise<Row[]> {
  const service = await startService(root);
  const { port } = service;
  const rows: Row[] = [];
  try {
    // Enough orders that the salesman's page is over the compression threshold.
    const seller = await login(port, SELLER);
    for (let i = 0; i < 10; i++) {
      await request(port, {
        path: '/api/app/commodity/save',
        headers: { authorization: seller.token ?? '' },
        body: batteryBody({ number: 10 + i, name: '压测', description: '压测订单' }),
      });
    }
    const salesman = await login(port, SALESMAN);
    if (!salesman.token) throw new Error(`salesman login refused: ${salesman.message}`);
    const list = () =>
      request(port, {
        path: '/api/order/list?current=1&pageSize=20&state=-1',
        headers: { authorization: salesman.token!, 'accept-encoding': 'gzip' },
      });
    const first = await list();
    if (first.encoding !== 'gzip') throw new Error('order/list came back uncompressed');

    for (const [phase, kind] of kinds.entries()) {
      const realUser = REAL_USERS[phase % REAL_USERS.length];
      const floodSamples = newSamples();
      const home = newSamples();
      const orders = newSamples();
      const logins = newSamples();
      const signIns = newSamples();
      const until = Date.now() + SECONDS * 1000;
      const floodDone = flood(port, kind, until, floodSamples);
      // give the flood a moment to fill every queue there is
      await new Promise((r) => setTimeout(r, kind === 'none' ? 0 : 1000));
      const ok = (r: Reply) => (r.status === 200 ? 'ok' : `HTTP ${r.status}`);
      await Promise.all([
        probe(until, home, async () => ok(await request(port, { path: '/', headers: { 'accept-encoding': 'gzip' } }))),
        probe(until, home, async () => ok(await request(port, { path: '/', headers: { 'accept-encoding': 'gzip' } }))),
        probe(until, orders, async () => ok(await list())),
        probe(until, orders, async () => ok(await list())),
        // A real user from his own address, every 3 s.
        probe(
          until,
          logins,
          async () => {
            const r = await login(port, realUser, '127.0.0.1');
            return r.token ? 'ok' : r.message.replace(/\d+秒/, 'N秒');
          },
          3000,
        ),
        probe(until, signIns, () => consoleSignIn(port, `127.0.3.${(++signInCounter % 250) + 1}`), 3000),
      ]);
      await floodDone;
      const run = `${label}, flood: ${kind}`;
      rows.push({ run, probe: 'GET / (gzip)', samples: home });
      rows.push({ run, probe: 'GET order/list (gzip)', samples: orders });
      rows.push({ run, probe: 'real login', samples: logins });
      rows.push({ run, probe: 'console sign-in', samples: signIns });
      if (kind !== 'none') rows.push({ run, probe: 'flood replies', samples: floodSamples });
    }
  } finally {
    await stopChild(service.child);
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
  return rows;
}

const all: Row[] = [];
for (const c of checkouts) {
  all.push(...(await measure(c.label, c.root, ['none', '100 addresses', 'spread'])));
}

const fmt = (v: number) => (Number.isNaN(v) ? '-' : `${Math.round(v)} ms`);
const outcomes = (s: Samples) =>
  [...s.outcomes.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
const header = ['run', 'probe', 'p50', 'p99', 'n', 'ok < 2 s', 'replies'];
const timed = (r: Row) => r.probe === 'real login' || r.probe === 'console sign-in';
const table = all.map((r) => [
  r.run,
  r.probe,
  r.probe === 'flood replies' ? '' : fmt(percentile(r.samples.ms, 50)),
  r.probe === 'flood replies' ? '' : fmt(percentile(r.samples.ms, 99)),
  String(r.samples.ms.length || [...r.samples.outcomes.values()].reduce((a, b) => a + b, 0)),
  timed(r) ? `${r.samples.okFast} of ${r.samples.ms.length}` : '',
  outcomes(r.samples),
]);
console.log(
  `\n${FLOOD_CONNECTIONS} flooding connections, ${SECONDS} s per phase, Node ${process.version}, ${os.availableParallelism()} CPUs`,
);
printTable(header, table);
