// From the salesman's quote (his request leaving) to the seller's open stream
// receiving the event of it, with the service as its own processes on
// 127.0.0.1: one instance on SQLite, and with CELLORA_DATABASE_URL one and two
// instances on one PostgreSQL database (the quote made through the second, the
// stream held by the first). Each quote waits for its event before the next.
//
//   npm run bench:events -w server                               (SQLite only)
//   CELLORA_DATABASE_URL=postgres://… npm run bench:events -w server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../src/auth/tokens';
import { migrate, openDatabase } from '../src/db/index';
import { storeBatteryOrder } from '../src/domain/orders';
import { insertUser } from '../src/domain/users/index';
import { seedReference } from '../src/seed/reference';
import { openStream } from '../src/test/push-client';
import { startService, tempDataDir, type Service } from '../src/test/service';
import { BENCH_DATABASE_URL, benchSchema } from './bench-database';
import { median, percentile } from './bench-kit';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 20);
const WARM_UP = 3;

async function run(label: string, instances: number, postgres: boolean) {
  const dataDir = tempDataDir();
  const database = postgres ? await benchSchema() : { url: undefined, drop: async () => undefined };
  const db = database.url
    ? openDatabase({ url: database.url })
    : openDatabase({ file: path.join(dataDir, 'cellora.db') });
  const cid = `bench-events-${process.pid}`;
  let sellerToken: string;
  let salesmanToken: string;
  const orderIds: number[] = [];
  try {
    await migrate(db);
    await seedReference(db);
    const seller = await insertUser(db, { phone: '13500000001', type: 1, name: '压测卖家' });
    const salesman = await insertUser(db, {
      phone: '13700000001',
      type: 3,
      name: '压测业务员',
      managing_address: '广东省',
    });
    sellerToken = await createSession(db, seller.id, cid);
    salesmanToken = await createSession(db, salesman.id, '');
    const at = new Date().toISOString();
    for (let i = 0; i < QUOTES + WARM_UP; i++) {
      const row = await storeBatteryOrder(db, {
        order_number: `BENCH${String(i).padStart(6, '0')}`,
        seller_id: seller.id,
        salesman_id: salesman.id,
        state: 1,
        headline: '三元锂电池 方形 10个',
        category: '三元锂电池',
        exterior: '方形',
        type: '动力电芯',
        number: 10,
        price_cents: null,
        description: '',
        contact_name: '张三',
        contact_phone: '13800138000',
        province: '广东省',
        city: '深圳市',
        image_path: '',
        remark: '',
        created_at: at,
        updated_at: at,
      });
      orderIds.push(row.id);
    }
  } finally {
    await db.destroy();
  }

  const env: Record<string, string> = { LOG_LEVEL: 'warn', CELLORA_DATABASE_URL: database.url ?? '' };
  const services: Service[] = [];
  for (let i = 0; i < instances; i++) services.push(await startService(dataDir, env));
  const listening = services[0];
  const quoting = services[services.length - 1];
  const phone = openStream(listening.origin, cid, sellerToken);
  const times: number[] = [];
  try {
    await phone.ready;
    // The intake events of the orders made above wait for the stream; they are not what is measured.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const [i, orderId] of orderIds.entries()) {
      const start = performance.now();
      const reply = fetch(`${quoting.origin}/api/app/business/bid`, {
        method: 'POST',
        headers: { authorization: salesmanToken, 'content-type': 'application/json' },
        body: JSON.stringify({ orderId, price: String(1000 + i) }),
      });
      for (;;) {
        const event = await phone.nextOf('event', 10_000);
        if ((event.data as { targetId: number; kind: string }).targetId === orderId) break;
      }
      const ms = performance.now() - start;
      const r = (await (await reply).json()) as { code: number };
      if (r.code !== 200) throw new Error(`quote refused: ${JSON.stringify(r)}`);
      if (i >= WARM_UP) times.push(ms);
    }
  } finally {
    phone.close();
    for (const s of services) s.kill();
    await Promise.all(services.map((s) => s.exited));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { label, times };
}

const rows = [await run('SQLite, 1 instance', 1, false)];
if (BENCH_DATABASE_URL) {
  rows.push(await run('PostgreSQL, 1 instance', 1, true));
  rows.push(await run('PostgreSQL, 2 instances', 2, true));
} else {
  console.log('(set CELLORA_DATABASE_URL for the PostgreSQL runs)');
}
console.log(
  `\nquote → the seller's stream receives its event, ${QUOTES} quotes per run (after ${WARM_UP} not counted), Node ${process.version}, ${os.availableParallelism()} CPUs`,
);
console.log('run                       median ms  p90 ms   max ms');
for (const r of rows) {
  const f = (x: number) => x.toFixed(1).padEnd(8);
  console.log(
    `${r.label.padEnd(24)}  ${f(median(r.times))}   ${f(percentile(r.times, 90))} ${f(Math.max(...r.times))}`,
  );
}
