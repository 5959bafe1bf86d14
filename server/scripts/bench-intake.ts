// Battery order intake throughput with the database committing at synchronous
// NORMAL and FULL, side by side: 32 parallel loops on 127.0.0.1 against a data
// folder on this machine's temporary disk. Each loop comes from its own loopback
// addresses and accounts, changed before the intake limits would refuse them.
//
//   npm run bench:intake -w server          (BENCH_ORDERS sets the orders per mode, 6000)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import type { Synchronous } from '../src/db/index';
import { LIMITS } from '../src/limits';
import { createUser, testConfig } from '../src/test/helpers';
import { batteryBody } from '../src/test/intake-bodies';
import { percentile } from './percentile';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 6000);
const LOOPS = 32;
const PER_ACCOUNT = LIMITS.intakePerAccount.max - 1;
const PER_ADDRESS = LIMITS.intakePerClient.max - 10;

const body = JSON.stringify(batteryBody({ number: 12, name: '压测', description: '压测订单' }));

function post(port: number, agent: http.Agent, localAddress: string, token: string): Promise<number> {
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
    req.end(body);
  });
}

async function run(synchronous: Synchronous) {
  const config = testConfig({ sqliteSynchronous: synchronous });
  const app = await buildApp({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const tokens: string[] = [];
  for (let i = 0; i < Math.ceil(ORDERS / PER_ACCOUNT) + LOOPS; i++) tokens.push((await createUser(app)).token);

  const latencies: number[] = [];
  let refused = 0;
  let sent = 0;
  let nextToken = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: LOOPS }, async (_, loop) => {
      let block = 0;
      let agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let token = tokens[nextToken++];
      let onAddress = 0;
      let onAccount = 0;
      while (sent < ORDERS) {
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
        const code = await post(port, agent, `127.4.${loop + 1}.${block + 1}`, token);
        latencies.push(performance.now() - t);
        if (code !== 200) refused += 1;
      }
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await app.close();
  fs.rmSync(config.dataDir, { recursive: true, force: true });
  const [p50, p99] = [percentile(latencies, 50), percentile(latencies, 99)];
  return { synchronous, orders: latencies.length, refused, seconds, p50, p99 };
}

const rows = [];
for (const mode of ['NORMAL', 'FULL'] as const) rows.push(await run(mode));
console.log(
  `\nbattery intake, ${LOOPS} parallel loops, ${ORDERS} orders per mode, Node ${process.version}, ${os.availableParallelism()} CPUs, data in ${path.resolve(os.tmpdir())}`,
);
console.log('synchronous  orders/s  p50      p99      refused');
for (const r of rows) {
  console.log(
    `${r.synchronous.padEnd(11)}  ${String(Math.round(r.orders / r.seconds)).padEnd(8)}  ${r.p50.toFixed(1).padStart(5)} ms  ${r.p99.toFixed(1).padStart(5)} ms  ${r.refused}`,
  );
}
