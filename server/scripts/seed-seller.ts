// Gives one existing seller COUNT battery and COUNT vehicle orders in every
// state, with the texts and pictures a real order carries, for measuring his
// whole lists and the My orders screen at size:
//   tsx scripts/seed-seller.ts <dataDir> <phone> <count>
// (run it on a seeded data folder, e.g. after `npm run admin -- seed --demo`).
import type { Kysely } from 'kysely';
import path from 'node:path';
import { migrate, openDatabase } from '../src/db/index';
import type { DB } from '../src/db/types';
import type { NewBatteryOrder, NewVehicleOrder } from '../src/db/types/orders';
import { rebuildListings } from '../src/domain/listings';
import { rebuildTallies } from '../src/domain/orders';

/**
 * Limits the bound values per INSERT; the wider table here, vehicle orders, reaches 26 × 500 =
 * 13,000.
 */
const ROWS_PER_STATEMENT = 500;
const CATEGORIES = ['三元锂电池', '磷酸铁锂电池', '锰酸锂电池', '钴酸锂电池'];
const EXTERIORS = ['方形', '软包', '圆柱'];
const TYPES = ['动力电芯', '储能电芯', '消费电芯'];
const CITIES = [
  ['广东省', '深圳市'],
  ['浙江省', '杭州市'],
  ['江苏省', '南京市'],
  ['四川省', '成都市'],
];
const CARS = [
  ['比亚迪', '秦PLUS'],
  ['特斯拉', 'Model 3'],
  ['蔚来', 'ES6'],
  ['小鹏', 'P7'],
];
/**
 * Builds the comma-separated list that the image columns hold. Order 7 with three pictures gets
 * names ending in seed-7-0, seed-7-1 and seed-7-2. Only the addresses are made; no picture is
 * written.
 */
const pictures = (i: number, n: number) =>
  Array.from({ length: n }, (_, k) => `http://127.0.0.1:8080/uploads/2024/05/seed-${i}-${k}.jpg`).join(',');

/**
 * The cast to never switches off type checking of the rows against the table, so the declared
 * types of the arrays built by the caller are what guards the columns.
 */
async function insertAll(db: Kysely<DB>, table: 'battery_orders' | 'vehicle_orders', rows: unknown[]) {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_STATEMENT) as never)
      .execute();
  }
}

/**
 * Adds count rows to each of the two tables, twice count in all. Both lists are built in memory
 * before anything is written. States cycle with the index, so a count of at least 6 is needed to
 * cover the six battery states, and 3 for the vehicles.
 */
export async function seedSellerOrders(db: Kysely<DB>, sellerId: number, count: number): Promise<void> {
  const base = Date.parse('2024-01-01T00:00:00Z');
  // Numbers of their own ("DS"/"CS"), clear of what the service hands out.
  const batteries: NewBatteryOrder[] = Array.from({ length: count }, (_, i) => {
    // One battery order every ten minutes, 144 a day; the date part of the order number follows
    // from this time.
    const created = new Date(base + i * 600_000).toISOString();
    const category = CATEGORIES[i % CATEGORIES.length];
    const exterior = EXTERIORS[i % EXTERIORS.length];
    const number = (i % 90) + 10;
    // State also decides two other fields: state 1 has no price yet, and only state 5 carries a
    // remark. For example i = 4 gives state 5, the remark and a price of 50,400 cents.
    const state = (i % 6) + 1;
    const [province, city] = CITIES[i % CITIES.length];
    return {
      order_number: `DS${created.slice(0, 10).replace(/-/g, '')}${String(i).padStart(8, '0')}`,
      seller_id: sellerId,
      salesman_id: null,
      state,
      headline: `${category} ${exterior} ${number}个`,
      category,
      exterior,
      type: TYPES[i % TYPES.length],
      number,
      price_cents: state === 1 ? null : 50_000 + (i % 5000) * 100,
      description: '电动车拆下的旧电池，外壳完好，无鼓包漏液',
      contact_name: '张先生',
      contact_phone: '13800000001',
      province,
      city,
      image_path: pictures(i, 3),
      remark: state === 5 ? '电池型号不在回收范围' : '',
      created_at: created,
      updated_at: created,
    };
  });
  // Vehicles are dated five minutes after the battery order of the same index, so the two kinds
  // alternate when merged by time: battery 0 at 00:00, vehicle 0 at 00:05, battery 1 at 00:10.
  // Here too state 1 has no price, since i % 3 === 0 picks both; i = 1 is state 2 at 3,010,000
  // cents.
  const vehicles: NewVehicleOrder[] = Array.from({ length: count }, (_, i) => {
    const created = new Date(base + i * 600_000 + 300_000).toISOString();
    const [brand, series] = CARS[i % CARS.length];
    const [province, city] = CITIES[i % CITIES.length];
    return {
      order_number: `CS${created.slice(0, 10).replace(/-/g, '')}${String(i).padStart(8, '0')}`,
      seller_id: sellerId,
      agent_id: null,
      state: (i % 3) + 1,
      headline: `${brand} ${series}`,
      brand_id: null,
      brand_name: brand,
      series,
      kilometer: String(10_000 + (i % 90_000)),
      location: `${province},${city}`,
      province,
      place_registration: `${province},${city}`,
      registration_time: '2019-06-01',
      testing_time: '2024-06-01',
      place_survey_province: province,
      place_survey_city: city,
      detailed_address: '科技园南路88号',
      compellation: '张先生',
      phone: '13800000001',
      remark: '',
      image_path: pictures(i, 3),
      cell_remark: '',
      cell_img: '',
      price_cents: i % 3 === 0 ? null : 3_000_000 + (i % 100) * 10_000,
      created_at: created,
      updated_at: created,
    };
  });
  // Both tables share one transaction, so a failure among the vehicles also takes back the battery
  // orders.
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'battery_orders', batteries);
    await insertAll(trx, 'vehicle_orders', vehicles);
  });
  // The rows went in directly, past the domain: count and list them once.
  await rebuildTallies(db);
  // Needed besides the tallies, since direct inserts leave the listings without the new vehicles
  // and batteries.
  await rebuildListings(db);
}

/**
 * Keeps the command part idle when seedSellerOrders is imported elsewhere; a caller then supplies
 * its own open database and closes it itself.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('scripts', 'seed-seller.ts'));
if (isMain) {
  const [dataDir, phone, countText] = process.argv.slice(2);
  const count = Number(countText);
  // Number() turns a missing count into NaN, which the integer test rejects, as it does fractions.
  if (!dataDir || !phone || !Number.isInteger(count) || count < 0) {
    console.error('usage: tsx scripts/seed-seller.ts <dataDir> <phone> <count>');
    process.exit(2);
  }
  const db = openDatabase({ file: path.join(path.resolve(dataDir), 'cellora.db') });
  try {
    await migrate(db);
    // Runs after migrate, so the users table exists even in a new folder; the result is undefined
    // when no row has this phone.
    const seller = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!seller) {
      console.error(`no user with phone ${phone} in ${dataDir}`);
      process.exit(1);
    }
    // The clock starts after the migration and the lookup, so the reported time covers the
    // building, the inserts and the two rebuilds.
    const t0 = Date.now();
    await seedSellerOrders(db, seller.id, count);
    console.log(`${count} battery and ${count} vehicle orders added for ${phone} in ${Date.now() - t0} ms`);
  } finally {
    await db.destroy();
  }
}
