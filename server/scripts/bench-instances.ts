// Battery intake throughput of the service as its own processes: one instance
// on SQLite (synchronous FULL) for reference, then one and two instances on
// one PostgreSQL database (CELLORA_DATABASE_URL; a schema of its own per run).
// 32 parallel loops on 127.0.0.1 spread over the instances, each loop from its
// own loopback addresses and accounts, changed before the intake limits would
// refuse them. Every order gets a salesman (two serve the province).
//
//   CELLORA_DATABASE_URL=postgres://… npm run bench:instances -w server   (BENCH_ORDERS per run, 6000)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createSession } from '../src/auth/tokens';
import { migrate, openDatabase } from '../src/db/index';
import { insertUser } from '../src/domain/users/index';
import { LIMITS } from '../src/limits';
import { seedReference } from '../src/seed/reference';
import { batteryBody } from '../src/test/intake-bodies';
import { startService, tempDataDir, type Service } from '../src/test/service';
import { BENCH_DATABASE_URL, benchSchema } from './bench-database';
import { percentile } from './percentile';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 6000);
const LOOPS = 32;
const PER_ACCOUNT = LIMITS.intakePerAccount.max - 1;
const PER_ADDRESS = LIMITS.intakePerClient.max - 10;

if (!BENCH_DATABASE_URL) {
  console.error('set CELLORA_DATABASE_URL to a PostgreSQL database (a schema of its own is made per run)');
  process.exit(2);
}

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

async function run(label: string, instances: number, postgres: boolean) {
  const dataDir = tempDataDir();
  const database = postgres ? await benchSchema() : { url: undefined, drop: async () => undefined };
  const db = database.url
    ? openDatabase({ url: database.url })
    : openDatabase({ file: path.join(dataDir, 'cellora.db') });
  const tokens: string[] = [];
  try {
    await migrate(db);
    await seedReference(db);
    for (let i = 0; i < 2; i++)
      await insertUser(db, {
        phone: `1370000${String(i).padStart(4, '0')}`,
        type: 3,
        name: `压测业务员${i}`,
        managing_address: '广东省',
      });
    for (let i = 0; i < Math.ceil(ORDERS / PER_ACCOUNT) + LOOPS; i++) {
      const seller = await insertUser(db, { phone: `1350${String(i).padStart(7, '0')}`, type: 1, name: '压测卖家' });
      tokens.push(await createSession(db, seller.id, ''));
    }
  } finally {
    await db.destroy();
  }

  // The SQLite run must not inherit this bench's own setting.
  const env: Record<string, string> = { LOG_LEVEL: 'warn', CELLORA_DATABASE_URL: database.url ?? '' };
  const services: Service[] = [];
  for (let i = 0; i < instances; i++) services.push(await startService(dataDir, env));

  const latencies: number[] = [];
  let refused = 0;
  let sent = 0;
  let nextToken = 0;
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: LOOPS }, async (_, loop) => {
        const { port } = services[loop % services.length];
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
          const code = await post(port, agent, `127.5.${loop + 1}.${block + 1}`, token);
          latencies.push(performance.now() - t);
          if (code !== 200) refused += 1;
        }
        agent.destroy();
      }),
    );
  } finally {
    for (const s of services) s.kill();
    await Promise.all(services.map((s) => s.exited));
  }
  const seconds = (performance.now() - started) / 1000;

  // The numbers the run handed out: each once.
  const check = database.url
    ? openDatabase({ url: database.url })
    : openDatabase({ file: path.join(dataDir, 'cellora.db') });
  const { rows } = await sql<{ n: number; numbers: number }>`
    select count(*) as n, count(distinct order_number) as numbers from battery_orders`.execute(check);
  await check.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const [p50, p99] = [percentile(latencies, 50), percentile(latencies, 99)];
  return { label, orders: latencies.length, refused, seconds, p50, p99, unique: Number(rows[0].numbers) };
}

const rows = [
  await run('SQLite, 1 instance', 1, false),
  await run('PostgreSQL, 1 instance', 1, true),
  await run('PostgreSQL, 2 instances', 2, true),
];
console.log(
  `\nbattery intake, ${LOOPS} parallel loops, ${ORDERS} orders per run, Node ${process.version}, ${os.availableParallelism()} CPUs`,
);
console.log('run                      orders/s  p50       p99       refused  unique numbers');
for (const r of rows) {
  console.log(
    `${r.label.padEnd(23)}  ${String(Math.round(r.orders / r.seconds)).padEnd(8)}  ${r.p50.toFixed(1).padStart(5)} ms  ${r.p99.toFixed(1).padStart(5)} ms  ${String(r.refused).padEnd(7)}  ${r.unique}`,
  );
}
