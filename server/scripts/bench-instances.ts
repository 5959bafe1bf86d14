// Battery intake throughput of the service as its own processes: one instance
// on SQLite (synchronous FULL) for reference, then one, two and three instances
// on one PostgreSQL database (CELLORA_DATABASE_URL; a schema of its own per run).
// 32 parallel loops on 127.0.0.1 spread over the instances, each loop from its
// own loopback addresses and accounts, changed before the intake limits would
// refuse them. Every order gets a salesman (two serve the province).
//
//   CELLORA_DATABASE_URL=postgres://… npm run bench:instances -w server   (BENCH_ORDERS per run, 6000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createSession } from '../src/auth/tokens';
import { migrate, openDatabase } from '../src/db/index';
import { insertUser } from '../src/domain/users/index';
import { seedReference } from '../src/seed/reference';
import { startService, tempDataDir, type Service } from '../src/test/service';
import { BENCH_DATABASE_URL, benchSchema } from './bench-database';
import { INTAKE_LOOPS, intakeAccounts, intakeColumns, intakeLoad, type IntakeFigures } from './bench-kit';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 6000);

if (!BENCH_DATABASE_URL) {
  console.error('set CELLORA_DATABASE_URL to a PostgreSQL database (a schema of its own is made per run)');
  process.exit(2);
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
    for (let i = 0; i < intakeAccounts(ORDERS); i++) {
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

  const ports = services.map((s) => s.port);
  let figures: IntakeFigures;
  try {
    figures = await intakeLoad(ports, tokens, ORDERS, '127.5');
  } finally {
    for (const s of services) s.kill();
    await Promise.all(services.map((s) => s.exited));
  }

  // The numbers the run handed out: each once.
  const check = database.url
    ? openDatabase({ url: database.url })
    : openDatabase({ file: path.join(dataDir, 'cellora.db') });
  const { rows } = await sql<{ n: number; numbers: number }>`
    select count(*) as n, count(distinct order_number) as numbers from battery_orders`.execute(check);
  await check.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { label, ...figures, unique: Number(rows[0].numbers) };
}

const rows = [
  await run('SQLite, 1 instance', 1, false),
  await run('PostgreSQL, 1 instance', 1, true),
  await run('PostgreSQL, 2 instances', 2, true),
  await run('PostgreSQL, 3 instances', 3, true),
];
console.log(
  `\nbattery intake, ${INTAKE_LOOPS} parallel loops, ${ORDERS} orders per run, Node ${process.version}, ${os.availableParallelism()} CPUs`,
);
console.log(
  'run                      orders/s  p50       p99       refused  unique numbers  × one PostgreSQL instance',
);
const one = rows[1];
for (const r of rows) {
  const rate = (f: IntakeFigures) => f.orders / f.seconds;
  const times = r === rows[0] ? '' : `${(rate(r) / rate(one)).toFixed(2)}×`;
  console.log(
    `${r.label.padEnd(23)}  ${intakeColumns(r)}  ${String(r.refused).padEnd(7)}  ${String(r.unique).padEnd(14)}  ${times}`,
  );
}
