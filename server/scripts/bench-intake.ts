// Battery order intake throughput with the database committing at synchronous
// NORMAL and FULL, side by side: 32 parallel loops on 127.0.0.1 against a data
// folder on this machine's temporary disk. Each loop comes from its own loopback
// addresses and accounts, changed before the intake limits would refuse them.
//
//   npm run bench:intake -w server          (BENCH_ORDERS sets the orders per mode, 6000)
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import type { Synchronous } from '../src/db/index';
import { createUser, testConfig } from '../src/test/helpers';
import { INTAKE_LOOPS, intakeAccounts, intakeColumns, intakeLoad } from './bench-kit';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 6000);

async function run(synchronous: Synchronous) {
  const config = testConfig({ sqliteSynchronous: synchronous });
  const app = await buildApp({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const tokens: string[] = [];
  for (let i = 0; i < intakeAccounts(ORDERS); i++) tokens.push((await createUser(app)).token);

  const figures = await intakeLoad([port], tokens, ORDERS, '127.4');
  await app.close();
  fs.rmSync(config.dataDir, { recursive: true, force: true });
  return { synchronous, ...figures };
}

const rows = [];
for (const mode of ['NORMAL', 'FULL'] as const) rows.push(await run(mode));
console.log(
  `\nbattery intake, ${INTAKE_LOOPS} parallel loops, ${ORDERS} orders per mode, Node ${process.version}, ${os.availableParallelism()} CPUs, data in ${path.resolve(os.tmpdir())}`,
);
console.log('synchronous  orders/s  p50      p99      refused');
for (const r of rows) {
  console.log(`${r.synchronous.padEnd(11)}  ${intakeColumns(r)}  ${r.refused}`);
}
