// Push streams against their caps, with the app's page and an API route timed
// meanwhile. The service runs as its own process on 127.0.0.1 with a fresh data
// folder; ACCOUNTS accounts get a session each (written before the start).
//
//   npm run bench:streams -w server
//
// Phases: "quiet" (no streams), "one account" (one account opens streams until
// refused), BENCH_STREAMS attempts (20 000) without a login, the same number
// over all accounts (up to CONCURRENCY in flight, each from one of 250
// loopback addresses; accepted streams stay open), and "held" (the streams
// still open, nothing else). Every
// open stream is a socket on both sides: this process and the service each
// need about CELLORA_PUSH_TOTAL of their file limit (`ulimit -n`), printed below.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../src/auth/tokens';
import { migrate, openDatabase } from '../src/db/index';
import { insertUser } from '../src/domain/users/index';
import { seedReference } from '../src/seed/reference';
import { startService, tempDataDir } from '../src/test/service';
import { percentile, printTable } from './bench-kit';

const ATTEMPTS = Number(process.env.BENCH_STREAMS ?? 20_000);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 2_100);
const CONCURRENCY = 200;
const PROBE_SECONDS = 10;

interface Attempt {
  /** 200 for an open stream, else the refusal's code (the envelope's, or the HTTP status). */
  status: number;
  refused?: boolean;
  /** The open stream's request, to end it later. */
  req?: http.ClientRequest;
}

/** Opens one stream; resolves at its first byte (accepted) or with the refusal. */
function openStream(port: number, token: string, localAddress: string): Promise<Attempt> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/push/stream',
        headers: { ...(token ? { authorization: token } : {}), accept: 'text/event-stream' },
        localAddress,
        agent: false,
      },
      (res) => {
        if (String(res.headers['content-type']).startsWith('text/event-stream')) {
          res.once('data', () => resolve({ status: 200, req }));
          res.on('error', () => undefined);
          return;
        }
        // a refusal: its envelope's code (401 comes with HTTP 200)
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let code = res.statusCode ?? 0;
          try {
            code = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code;
          } catch {
            // not an envelope: the HTTP status says it
          }
          resolve({ status: code, refused: true });
        });
      },
    );
    req.on('error', () => resolve({ status: -1 }));
  });
}

function timed(port: number, agent: http.Agent, pathname: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ ms: number; ok: boolean }>((resolve) => {
    const t = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, agent, headers, method: body === undefined ? 'GET' : 'POST' },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t;
          // the API answers HTTP 200 with its own code in the envelope
          const json =
            body !== undefined ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }) : null;
          resolve({ ms, ok: res.statusCode === 200 && (json === null || json.code === 200) });
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - t, ok: false }));
    req.end(body);
  });
}

interface Probe {
  page: number[];
  api: number[];
  failed: number;
}

/** `GET /` (gzip) and the account's `getuserInfo`, each one after the other on a kept-alive connection, until `done()`. */
async function probeUntil(port: number, token: string, done: () => boolean): Promise<Probe> {
  const out: Probe = { page: [], api: [], failed: 0 };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const loop = async (kind: 'page' | 'api') => {
    while (!done()) {
      const r =
        kind === 'page'
          ? await timed(port, agent, '/', { 'accept-encoding': 'gzip' })
          : await timed(
              port,
              agent,
              '/api/app/user/getuserInfo',
              { authorization: token, 'content-type': 'application/json' },
              '{}',
            );
      out[kind].push(r.ms);
      if (!r.ok) out.failed += 1;
    }
  };
  await Promise.all([loop('page'), loop('api')]);
  agent.destroy();
  return out;
}

const dataDir = tempDataDir();
const appDist = path.join(dataDir, 'app');
fs.mkdirSync(appDist);
const filler = Array.from({ length: 200 }, (_, i) => `<link rel="modulepreload" href="/assets/chunk-${i}.js">`);
fs.writeFileSync(path.join(appDist, 'index.html'), `<!doctype html><html><head>${filler.join('\n')}</head></html>`);

const tokens: string[] = [];
const db = openDatabase({ file: path.join(dataDir, 'cellora.db') });
try {
  await migrate(db);
  await seedReference(db);
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = await insertUser(db, { phone: `1361${String(i).padStart(7, '0')}`, type: 1, name: '压测用户' });
    tokens.push(await createSession(db, user.id, `bench-cid-${i}`));
  }
} finally {
  await db.destroy();
}

const service = await startService(dataDir, { CELLORA_APP_DIST: appDist, LOG_LEVEL: 'error' });
const { port } = service;
const open: http.ClientRequest[] = [];
const rows: string[][] = [];
const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`);
const row = (phase: string, p: Probe, note: string) =>
  rows.push([
    phase,
    ms(percentile(p.page, 50)),
    ms(percentile(p.page, 99)),
    ms(percentile(p.api, 50)),
    ms(percentile(p.api, 99)),
    String(p.page.length + p.api.length),
    String(p.failed),
    note,
  ]);
const tally = (list: Attempt[]) => {
  const by = new Map<number, number>();
  for (const a of list) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([s, n]) => `${n} × ${s === -1 ? 'error' : s === 200 ? 'open' : `refused ${s}`}`)
    .join(', ');
};

try {
  let end = Date.now() + PROBE_SECONDS * 1000;
  row('quiet', await probeUntil(port, tokens[1], () => Date.now() > end), '');

  // One account from one address: his devices, then the refusal.
  const mine: Attempt[] = [];
  for (let i = 0; i < 20; i++) mine.push(await openStream(port, tokens[0], '127.0.6.1'));
  const accepted = mine.filter((a) => a.status === 200);
  const firstRefusal = mine.find((a) => a.status !== 200)?.status;
  for (const a of accepted) a.req?.destroy();
  const oneAccount = `one account, one address: ${accepted.length} of 20 open, then refused ${firstRefusal}`;

  /** The attempts, with the probes running beside them; `tokenOf` '' sends none. */
  async function attemptAll(phase: string, tokenOf: (i: number) => string) {
    const attempts: Attempt[] = [];
    let next = 0;
    let finished = false;
    const t0 = performance.now();
    const probing = probeUntil(port, tokens[1], () => finished);
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < ATTEMPTS) {
          const i = next++;
          const a = await openStream(port, tokenOf(i), `127.0.7.${(i % 250) + 1}`);
          attempts.push(a);
          if (a.req) open.push(a.req);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    finished = true;
    row(phase, await probing, `${seconds.toFixed(1)} s: ${tally(attempts)}; ${open.length} streams open`);
  }

  await attemptAll(`${ATTEMPTS} attempts without a login`, () => '');
  // accounts from the third on: the first two are the probe's and the one above
  await attemptAll(`${ATTEMPTS} attempts, logged in`, (i) => tokens[2 + (i % (ACCOUNTS - 2))]);

  end = Date.now() + PROBE_SECONDS * 1000;
  row(`${open.length} streams held`, await probeUntil(port, tokens[1], () => Date.now() > end), '');

  const limit = fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+(\d+)\s+(\d+)/);
  console.log(
    `\n${ACCOUNTS} accounts, ${CONCURRENCY} attempts in flight, Node ${process.version}, ${os.availableParallelism()} CPUs, ` +
      `file limit of this process ${limit?.[1] ?? '?'} (hard ${limit?.[2] ?? '?'}); ${oneAccount}`,
  );
  printTable(['phase', 'GET / p50', 'GET / p99', 'API p50', 'API p99', 'n', 'failed', 'streams'], rows);
} finally {
  for (const req of open) req.destroy();
  service.kill();
  await service.exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
}
