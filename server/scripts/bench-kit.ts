// What the bench scripts share: starting a checkout's service, waiting for it,
// the intake load, and the figures and tables they print.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { LIMITS } from '../src/limits';
import { batteryBody } from '../src/test/intake-bodies';
import { freePort } from '../src/test/service';

/** The p-th percentile (nearest rank) of a list of figures; NaN for none. */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The middle figure; of an even count, the upper of the two middle ones. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Prints rows under a header, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

/** Asks `up` until it says yes; fails once `child` has ended or `timeoutMs` has passed. */
export async function waitUntilUp(
  up: () => Promise<boolean>,
  child: ChildProcess,
  what: string,
  { timeoutMs = 30_000, pauseMs = 100 } = {},
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await up()) return;
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > end) {
      throw new Error(`${what} did not start`);
    }
    await new Promise((r) => setTimeout(r, pauseMs));
  }
}

export interface CheckoutService {
  child: ChildProcess;
  port: number;
  base: string;
}

/**
 * Starts the service of a checkout (its root folder) as a process of its own
 * on a free port of 127.0.0.1, logging warnings only, and waits until it answers.
 * `env` gives the rest of its settings, which may depend on the port.
 */
export async function startCheckout(
  root: string,
  env: (port: number) => Record<string, string>,
  { demo = false, what = `the service in ${root}`, timeoutMs = 30_000, pauseMs = 100 } = {},
): Promise<CheckoutService> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start', ...(demo ? ['--demo'] : [])], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(async () => (await fetch(`${base}/api/health`)).ok, child, what, { timeoutMs, pauseMs });
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return { child, port, base };
}

/** Asks a service process to stop and waits until it has. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Parallel intake loops, as many phones sending at once. */
export const INTAKE_LOOPS = 32;
// Each loop moves to another account and another loopback address before the
// intake limits would refuse it, so the figures are of intake, not of refusals.
const PER_ACCOUNT = LIMITS.intakePerAccount.max - 1;
const PER_ADDRESS = LIMITS.intakePerClient.max - 10;

/** How many seller accounts an intake run of `orders` needs. */
export const intakeAccounts = (orders: number) => Math.ceil(orders / PER_ACCOUNT) + INTAKE_LOOPS;

const intakeBody = JSON.stringify(batteryBody({ number: 12, name: '压测', description: '压测订单' }));

function postOrder(port: number, agent: http.Agent, localAddress: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/app/commodity/save',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', authorization: token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(intakeBody);
  });
}

export interface IntakeFigures {
  orders: number;
  refused: number;
  seconds: number;
  p50: number;
  p99: number;
}

/**
 * Sends `orders` battery orders from INTAKE_LOOPS loops spread over `ports`,
 * loop n from the addresses `${network}.n.*`, with the sellers' `tokens`
 * (intakeAccounts(orders) of them).
 */
export async function intakeLoad(ports: number[], tokens: string[], orders: number, network: string) {
  const latencies: number[] = [];
  let refused = 0;
  let sent = 0;
  let nextToken = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: INTAKE_LOOPS }, async (_, loop) => {
      const port = ports[loop % ports.length];
      let block = 0;
      let agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let token = tokens[nextToken++];
      let onAddress = 0;
      let onAccount = 0;
      while (sent < orders) {
        sent += 1;
        if (onAccount === PER_ACCOUNT) [token, onAccount] = [tokens[nextToken++], 0];
        if (onAddress === PER_ADDRESS) {
          agent.destroy();
          agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          [block, onAddress] = [block + 1, 0];
        }
        onAccount += 1;
        onAddress += 1;
        const t = performance.now();
        const code = await postOrder(port, agent, `${network}.${loop + 1}.${block + 1}`, token);
        latencies.push(performance.now() - t);
        if (code !== 200) refused += 1;
      }
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const figures: IntakeFigures = {
    orders: latencies.length,
    refused,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
  return figures;
}

/** orders/s, p50 and p99 of an intake run, in the columns both intake benches print. */
export const intakeColumns = (r: IntakeFigures) =>
  `${String(Math.round(r.orders / r.seconds)).padEnd(8)}  ${r.p50.toFixed(1).padStart(5)} ms  ${r.p99.toFixed(1).padStart(5)} ms`;
