// One server for scripts/bench.ts, in a process of its own so that the load
// generator does not share its thread: `bare` (a Fastify "hello") or
// `cellora` (the service with the demo data on a file database, or with
// CELLORA_DATABASE_URL on a schema of its own there, logging at LOG_LEVEL
// like `start`). Tells the parent its port (and the tokens) once listening.
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { LIMITS } from '../src/limits';
import { logLevelOf } from '../src/config';
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/demo';
import { benchSchema } from './bench-database';

export interface TargetReady {
  port: number;
  tokens?: { personal: string; salesman: string };
  dataDir?: string;
  logFile?: string;
}

const kind = process.argv[2];
const tell = (m: TargetReady) => process.send?.(m);
const HOST = '127.0.0.1';

// The parent asks for the CPU time spent between two of its questions: a
// figure per request that the machine's other work disturbs less than req/s.
let since = process.cpuUsage();
process.on('message', (m) => {
  if (m !== 'cpu') return;
  const used = process.cpuUsage(since);
  since = process.cpuUsage();
  process.send?.({ cpuMicros: used.user + used.system });
});

if (kind === 'bare') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: HOST });
  tell({ port: (app.server.address() as AddressInfo).port });
  process.once('disconnect', () => process.exit(0));
} else if (kind === 'cellora') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
  const logFile = path.join(dataDir, 'server.log');
  const demoPassword = 'bench-pass-1';
  // the intake route is loaded for what an order costs: its hourly limits
  // (tested elsewhere) would turn nearly every request into a refusal
  LIMITS.intakePerAccount.max = Number.MAX_SAFE_INTEGER;
  LIMITS.intakePerClient.max = Number.MAX_SAFE_INTEGER;
  const database = await benchSchema();
  const app = await buildApp({
    config: {
      ...(database.url ? { databaseUrl: database.url } : {}),
      port: 0,
      host: HOST,
      dataDir,
      publicUrl: `http://${HOST}`,
      demoPassword,
      appDist: path.join(dataDir, 'no-app'),
      smsOutbox: path.join(dataDir, 'sms-outbox.log'),
    },
    logger: { level: logLevelOf(process.env), file: logFile },
  });
  await seedDemo(app.ctx);
  const login = async (phone: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/loginByPassword',
      payload: { phone, password: demoPassword, cid: '' },
    });
    return res.json<{ data: { jwt: string } }>().data.jwt;
  };
  const tokens = { personal: await login(DEMO_ACCOUNTS.personal), salesman: await login(DEMO_ACCOUNTS.salesman) };
  await app.listen({ port: 0, host: HOST });
  tell({ port: (app.server.address() as AddressInfo).port, tokens, dataDir, logFile });
  process.once('disconnect', () => {
    void app.close().then(async () => {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
} else {
  console.error('usage: bench-target.ts bare|cellora');
  process.exit(2);
}
