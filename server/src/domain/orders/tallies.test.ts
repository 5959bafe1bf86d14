/*
 * Holds the kept order counts against a fresh count of the stored orders, since the two are
 * maintained separately and must agree at any moment. One test drives a shared app through a
 * reproducible random run of intakes and moves and compares after each step; another does the same
 * once for the seeded demo orders. The last two work on bare databases and run the migrations
 * themselves, to check counts built from existing orders and counts split over several rows by
 * concurrent transactions.
 */
import type { BatteryAction, VehicleAction } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../db/migrations/index';
import type { DB } from '../../db/types';
import { ApiError } from '../../envelope';
import { seedDemo } from '../../seed/demo';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { closeApps, makeApp } from '../../test/helpers';
import { makeWorld, type Role, type World } from '../../test/order-factory';
import { submitBatteryOrder, submitVehicleOrder } from './intake';
import { bumpAll, kept, move, rebuild, recount, SHARDS } from './tallies';
import { actOn } from './transitions';

/** A small seeded generator, so that a failing sequence can be replayed. */
function random(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit integer. It lives in this closure, so a
  // result depends on the seed and on how many draws came before: adding or removing a draw in the
  // test changes the whole sequence after it.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the index in pick stays
    // below the list's length. An empty list would yield undefined.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

const battery = (province: string) => ({
  category: '',
  exterior: '',
  form: 'cell',
  type: '',
  number: 3,
  province,
  city: '',
  name: '张三',
  phone: '13912345678',
  description: '',
  imagePath: '',
});
const vehicle = (province: string, city: string) => ({
  brandId: '',
  name: '',
  kilometer: '',
  location: `${province},${city}`,
  placeRegistration: '',
  registrationTime: '',
  testingTime: '',
  placeSurveyProvince: '',
  placeSurveyCity: '',
  detailedAddress: '',
  compellation: '李四',
  phone: '13712345678',
  remark: '',
  imagePath: '',
  cellRemark: '',
  cellImg: '',
});

// The moves a step may try, each by someone who may or may not be allowed:
// [kind, actions of one operation, who may try it]; quotes and answers to them
// are listed twice so that orders get past their first state.
type Move =
  ['battery', readonly BatteryAction[], readonly Role[]] | ['vehicle', readonly VehicleAction[], readonly Role[]];
const MOVES: Move[] = [
  ['battery', ['cancel'], ['seller', 'stranger']],
  ['battery', ['accept'], ['seller']],
  ['battery', ['accept'], ['seller']],
  ['battery', ['decline'], ['seller']],
  ['battery', ['quote'], ['salesman', 'salesman2', 'foreignSalesman']],
  ['battery', ['quote'], ['salesman', 'salesman2']],
  ['battery', ['refuse', 'complete'], ['salesman', 'salesman2']],
  ['battery', ['assign'], ['admin', 'admin2']],
  ['vehicle', ['quote'], ['agent', 'agent2']],
  ['vehicle', ['complete'], ['agent', 'agent2']],
];

describe('kept tallies', () => {
  it('match a recount after every intake, move, assignment and refusal of a long random sequence', async () => {
    const { db } = app.ctx;
    const rnd = random(20240501);
    // Counts successful steps by label; refused ones are not entered, so the closing check sees
    // only changes that went through.
    const applied = new Map<string, number>();
    const batteries: number[] = [];
    const vehicles: number[] = [];
    for (let step = 0; step < 800; step++) {
      const r = rnd.next();
      let label: string;
      try {
        // Besides the odds, an empty list forces an intake, so the move branch has an order of
        // either kind to pick. With draws of 0.6 throughout, the first step stores a battery
        // order, the second a vehicle order and the third tries a move.
        if (r < 0.15 || !batteries.length) {
          // 湖南省 and 江西省 have nobody, 四川省 a salesman of the other administrator.
          const province = rnd.pick(['广东省', '浙江省', '四川省', '湖南省']);
          const { record } = await submitBatteryOrder(
            app.ctx,
            w[rnd.pick(['seller', 'stranger'] as const)].user,
            battery(province),
          );
          batteries.push(record.id);
          label = `battery intake ${province}`;
        } else if (r < 0.25 || !vehicles.length) {
          const [province, city] = rnd.pick([
            ['广东省', '深圳市'],
            ['江西省', '南昌市'],
          ]);
          const { record } = await submitVehicleOrder(app.ctx, w.seller.user, vehicle(province, city));
          vehicles.push(record.id);
          label = `vehicle intake ${province}`;
        } else {
          const [kind, actions, roles] = rnd.pick(MOVES);
          const who = rnd.pick(roles);
          // Mostly recent orders, so that one order goes through several moves.
          const ids = kind === 'battery' ? batteries : vehicles;
          const orderId = rnd.pick(rnd.next() < 0.7 ? ids.slice(-4) : ids);
          label = `${who} ${kind} ${actions.join('/')} #${orderId}`;
          // The request is deliberately not fitted to the order: the salesman may belong to the
          // other administrator, and about one move in five names an expected state drawn without
          // looking at the real one. Refusals are therefore a normal part of the run.
          const req = {
            user: w[who].user,
            orderId,
            price: rnd.pick(['100', '0', '12.5']),
            text: rnd.pick(['理由', '']),
            salesmanId: rnd.pick([w.salesman, w.salesman2, w.foreignSalesman]).user.id,
            expectedState: rnd.next() < 0.2 ? rnd.pick([1, 2, 3]) : undefined,
          };
          // Both branches make the same call; the test on kind narrows the tuple, so that the
          // compiler pairs the kind with its own actions.
          if (kind === 'battery') await actOn(db, kind, actions, req);
          else await actOn(db, kind, actions, req);
        }
        // The order id is cut off, so "seller battery cancel #12" and "seller battery cancel #40"
        // count under one label.
        applied.set(label.replace(/ #\d+$/, ''), (applied.get(label.replace(/ #\d+$/, '')) ?? 0) + 1);
      } catch (e) {
        // Only an ApiError counts as a refusal; anything else ends the test. After a refusal the
        // comparison below still runs, so a refused move must leave the counts matching as well.
        if (!(e instanceof ApiError)) throw e;
        label = `refused: ${e.message}`;
      }
      expect(await kept(db), `after step ${step}: ${label}`).toEqual(await recount(db));
    }
    // The sequence really went through every kind of change.
    for (const expected of [
      'battery intake 湖南省',
      'vehicle intake 江西省',
      'seller battery cancel',
      'seller battery accept',
      'seller battery decline',
      'salesman battery quote',
      'salesman battery refuse/complete',
      'admin battery assign',
      'agent vehicle quote',
      'agent2 vehicle complete',
    ]) {
      // Without this, a run in which nearly everything was refused would still pass the
      // comparisons.
      expect([...applied.keys()], expected).toContain(expected);
    }
  });
});

describe('the demo orders', () => {
  it('are counted as they are stored', async () => {
    const demo = await makeApp();
    expect(await seedDemo(demo.ctx)).toBe(true);
    const counted = await recount(demo.ctx.db);
    // Guards against two empty maps comparing equal.
    expect(counted.size).toBeGreaterThan(2);
    expect(await kept(demo.ctx.db)).toEqual(counted);
  });
});

describe('the tallies of orders stored before them', () => {
  afterAll(closeTestDatabases);

  it('are counted when the tallies are created, and rebuilt alike', async () => {
    const db: Kysely<DB> = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // The migrator reports a failure in its result instead of throwing, so the error has to be
    // checked. Stopping at this migration lets the orders go in before the tallies exist.
    expect((await migrator.migrateTo('003_orders')).error).toBeUndefined();
    const now = new Date().toISOString();
    // One user serves as both seller and salesman of the orders below.
    const user = await db
      .insertInto('users')
      .values({
        phone: '13900000000',
        password_hash: '',
        type: 3,
        now_type: 3,
        switchover: 0,
        status: 1,
        cancelled_at: null,
        name: '旧',
        pet_name: '',
        head_img_url: '',
        province: '',
        city: '',
        country: '',
        company_name: '',
        telephone: '',
        gender: 0,
        managing_address: '',
        superior_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = (i: number, salesman: number | null, state: number) => ({
      order_number: `DC20230101${String(i).padStart(6, '0')}`,
      seller_id: user.id,
      salesman_id: salesman,
      state,
      headline: '',
      category: '',
      exterior: '',
      type: '',
      number: 1,
      price_cents: null,
      description: '',
      city: '',
      image_path: '',
      remark: '',
      contact_name: '旧',
      contact_phone: '13900000000',
      province: '广东省',
      created_at: now,
      updated_at: now,
    });
    await db
      .insertInto('battery_orders')
      .values([order(1, user.id, 1), order(2, user.id, 1), order(3, user.id, 4), order(4, null, 1)])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // Keys read kind, owner, state. Two orders of the user share state 1, one is in state 4, and
    // the order without a salesman is counted under owner 0.
    const expected = new Map([
      [`battery ${user.id} 1`, 2],
      [`battery ${user.id} 4`, 1],
      ['battery 0 1', 1],
    ]);
    expect(await kept(db)).toEqual(expected);
    // With the table emptied, the rebuild can get its figures only from the orders.
    await db.deleteFrom('order_tallies').execute();
    await rebuild(db);
    expect(await kept(db)).toEqual(expected);
  });
});

describe('a count spread over shards', () => {
  it('is the sum of its rows, taken by concurrent changes, and a migration back leaves one row per place', async () => {
    const db = await openTestDatabase();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const at = { owner: 7, state: 1 };
    // Every fourth of the 60 transactions moves one order from owner 7 to owner 8, and the rest
    // add one to owner 7. A move may commit before the additions, so only the final sums, 45 - 15
    // = 30 and 15, are fixed.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        db
          .transaction()
          .execute((trx) =>
            i % 4 === 3
              ? move(trx, 'battery', at, { owner: 8, state: 1 })
              : bumpAll(trx, 'battery', [{ at, delta: 1 }]),
          ),
      ),
    );
    // 45 in, 15 of them moved on to owner 8.
    expect(await kept(db)).toEqual(
      new Map([
        ['battery 7 1', 30],
        ['battery 8 1', 15],
      ]),
    );
    const rows = await db.selectFrom('order_tallies').select('shard').where('owner_id', '=', 7).execute();
    // More than one shard must have been used, or the sum would prove nothing about spreading.
    expect(new Set(rows.map((r) => r.shard)).size).toBeGreaterThan(1);
    expect(rows.every((r) => r.shard >= 0 && r.shard < SHARDS)).toBe(true);

    // This undoes just the latest migration, so the rows expected below depend on the sharding one
    // being the newest.
    expect((await migrator.migrateDown()).error).toBeUndefined();
    const whole = await db.selectFrom('order_tallies').selectAll().orderBy('owner_id').execute();
    // Whole rows are compared, so the shard column must be gone and its rows added up into one per
    // owner and state.
    expect(whole).toEqual([
      { kind: 'battery', owner_id: 7, state: 1, n: 30 },
      { kind: 'battery', owner_id: 8, state: 1, n: 15 },
    ]);
  });
});
