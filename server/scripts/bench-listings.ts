// Median latency of the trading centre's first page, unfiltered, filtered and
// by keyword, with 10 000 and 1 000 000 orders and posts, side by side.
//   tsx scripts/bench-listings.ts [rounds]    (BENCH_SIZES=1000,5000 for other sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth/tokens';
import { median } from './bench-kit';
import { benchConfig, benchSellerPhone } from './seed-orders';
import { RARE_WORD, seedListings } from './seed-listings';

/**
 * Set as "1000,5000" this gives [1000, 5000]. The sizes are also the keys of the results and, in
 * this order, the columns of the table.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
const rounds = Number(process.argv[2] ?? 200);

/**
 * The defaults come before the spread of `q`, so a probe names only what it changes: `cell({
 * current: 100 })` asks for page 100 with every filter empty. The cast lets numbers through, which
 * URLSearchParams turns into text.
 */
const cell = (q: Record<string, string | number>) =>
  '/api/post/message/cellList?' +
  new URLSearchParams({ category: '', type: '', province: '', keyword: '', current: '1', size: '7', ...q } as never);
const car = (q: Record<string, string | number>) =>
  '/api/post/message/carList?' +
  new URLSearchParams({ province: '', keyword: '', current: '1', size: '7', ...q } as never);

/** Each probe's address, given the newest listed battery order's number. */
const PROBES: [string, (newest: string) => string][] = [
  ['battery, first page', () => cell({})],
  ['battery, province', () => cell({ province: '广东省' })],
  ['battery, category + type + province', () => cell({ category: '三元锂电池', type: '动力电芯', province: '浙江省' })],
  ['battery, page 100 (deepest but one)', () => cell({ current: 100 })],
  ['battery, keyword common ("三元")', () => cell({ keyword: '三元' })],
  ['battery, keyword in posts only ("储能电池")', () => cell({ keyword: '储能电池' })],
  [`battery, rare keyword ("${RARE_WORD}", 5 posts)`, () => cell({ keyword: RARE_WORD })],
  ['battery, keyword nowhere ("钴酸锰")', () => cell({ keyword: '钴酸锰' })],
  ['battery, whole order number', (newest) => cell({ keyword: newest })],
  ['battery, order number prefix ("DC2023")', () => cell({ keyword: 'DC2023' })],
  ['battery, worst case: common pairs, never together ("方形 电池")', () => cell({ keyword: '方形 电池' })],
  ['vehicle, first page', () => car({})],
  ['vehicle, province', () => car({ province: '四川省' })],
  ['vehicle, keyword ("比亚迪")', () => car({ keyword: '比亚迪' })],
];

/**
 * Probe name, then size, to the finished table cell.
 */
const results: Record<string, Record<number, string>> = {};
for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-bench-'));
  const t0 = Date.now();
  await seedListings(dataDir, size);
  console.error(`seeded ${size} orders and posts in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const app = await buildApp({ config: benchConfig(dataDir) });
  await app.ready();
  try {
    const { db } = app.ctx;
    // The session is written straight to the database, with no login request. It needs a seeded
    // user with this phone and throws without one.
    const viewer = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', benchSellerPhone(7))
      .executeTakeFirstOrThrow();
    const token = await createSession(db, viewer.id);
    // The highest `seq` among the category 1 listings that came from orders; the whole-number
    // probe searches for its number.
    const newest = await db
      .selectFrom('listings')
      .select('order_number')
      .where('category', '=', 1)
      .where('source', '=', 'order')
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    for (const [name, url] of PROBES) {
      const times: number[] = [];
      let shown = 0;
      // The first ten requests warm up caches and compiled code and are not counted: 200 rounds
      // send 210 requests and keep 200 times.
      for (let i = 0; i < rounds + 10; i++) {
        const t = process.hrtime.bigint();
        const res = await app.inject({
          method: 'GET',
          url: url(newest.order_number),
          headers: { authorization: token },
        });
        // Nanoseconds to milliseconds, taken before the body is parsed so that parsing stays out
        // of the figure.
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        const body = res.json();
        // The outcome is read from the `code` in the body, so a refusal cannot pass for a fast
        // answer.
        if (body.code !== 200) throw new Error(`${name}: ${res.body}`);
        shown = body.data.length;
        if (i >= 10) times.push(ms);
      }
      (results[name] ??= {})[size] = `${median(times).toFixed(2)} (${shown})`;
    }
  } finally {
    // The app is closed before the folder holding its data goes.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`\nmedian latency in ms over ${rounds} in-process requests each (entries on the page)`);
console.log(['probe', ...SIZES.map((s) => `${s} orders and posts`)].join(' | '));
// Cells are looked up through SIZES because an object lists number-like keys in ascending order,
// whatever order the sizes were given in.
for (const [name, bySize] of Object.entries(results)) console.log([name, ...SIZES.map((s) => bySize[s])].join(' | '));
