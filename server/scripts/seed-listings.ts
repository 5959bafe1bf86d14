// Fills a data folder with TOTAL orders and posts for measuring the trading
// centre at size: 80 % battery orders (in every state, a third of them on
// offer), 10 % vehicle orders, 10 % posts of both categories; then counts
// and lists them once.   tsx scripts/seed-listings.ts <dataDir> <total>
import type { Kysely } from 'kysely';
import path from 'node:path';
import { migrate, openDatabase } from '../src/db/index';
import type { DB } from '../src/db/types';
import type { NewVehicleOrder } from '../src/db/types/orders';
import type { NewPost } from '../src/db/types/posts';
import { rebuildListings } from '../src/domain/listings';
import { rebuildTallies } from '../src/domain/orders';
import { benchSellerPhone, seedOrders } from './seed-orders';

/**
 * Every table here is read by position modulo its length, so the same total yields the same texts
 * each time and neighbouring rows differ.
 */
const PROVINCES = ['广东省', '浙江省', '江苏省', '四川省', '湖北省'];
const CARS = ['比亚迪 秦PLUS', '特斯拉 Model 3', '蔚来 ES6', '小鹏 P7', '五菱 宏光MINI'];
const PHRASES = [
  '出售退役动力电池',
  '回收各类储能电池',
  '收购报废新能源汽车',
  '磷酸铁锂电池模组转让',
  '三元软包电芯处理',
];
/** In five battery posts whatever the size: the rare keyword of the bench. */
export const RARE_WORD = '钛酸锂';
/**
 * Bounds the values bound in one INSERT. A vehicle row has 26 columns, so a full statement carries
 * 500 × 26 = 13,000 values; databases cap that number, so check it before adding columns or
 * raising this.
 */
const ROWS_PER_STATEMENT = 500;

/**
 * Slices the rows into statements of at most ROWS_PER_STATEMENT: 1,200 rows go out as 500, 500 and
 * 200, and an empty list sends nothing. It opens no transaction itself; the callers pass one in as
 * db.
 */
async function insertAll<T>(db: Kysely<DB>, table: 'vehicle_orders' | 'posts', rows: T[]) {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_STATEMENT) as never)
      .execute();
  }
}

/**
 * Posts take whatever the two roundings leave, so the three parts add up to total: 1,004 gives 803
 * battery orders, 100 vehicles and 101 posts.
 */
export async function seedListings(dataDir: string, total: number): Promise<void> {
  const battery = Math.round(total * 0.8);
  const vehicles = Math.round(total * 0.1);
  const posts = total - battery - vehicles;
  // Must come first: it creates the seller accounts looked up below, and it closes its own
  // connection before this function opens another.
  await seedOrders(dataDir, battery);
  const db = openDatabase({ file: path.join(dataDir, 'cellora.db') });
  try {
    await migrate(db);
    const sellers = (
      await db.selectFrom('users').select('id').where('phone', 'in', [0, 1, 2, 3, 4].map(benchSellerPhone)).execute()
    ).map((r) => r.id);
    // Interleaved in time with the battery orders (one every 30 s from 2023).
    const base = Date.parse('2023-01-01T00:00:00Z');
    // Stretches a shorter list over the time span of the battery orders. With 800 battery orders
    // and 100 vehicles, vehicle 1 falls at step 1 × 800 / 100 = 8, which is 240 seconds after the
    // base.
    const at = (i: number, share: number) => new Date(base + Math.floor((i * battery) / share) * 30_000).toISOString();
    const cars: NewVehicleOrder[] = Array.from({ length: vehicles }, (_, i) => {
      const created = at(i, vehicles);
      const province = PROVINCES[i % PROVINCES.length];
      return {
        order_number: `CL${created.slice(0, 10).replace(/-/g, '')}${String(i).padStart(8, '0')}`,
        seller_id: sellers[i % sellers.length],
        agent_id: null,
        state: (i % 3) + 1,
        headline: CARS[i % CARS.length],
        brand_id: null,
        brand_name: CARS[i % CARS.length].split(' ')[0],
        series: CARS[i % CARS.length].split(' ')[1],
        kilometer: String(1000 + (i % 90_000)),
        location: `${province},`,
        province,
        place_registration: province,
        registration_time: '',
        testing_time: '',
        place_survey_province: '',
        place_survey_city: '',
        detailed_address: '',
        compellation: '压测',
        phone: '13500000001',
        remark: '',
        image_path: '',
        cell_remark: '',
        cell_img: '',
        price_cents: null,
        created_at: created,
        updated_at: created,
      };
    });
    // One transaction for the table, so its statements are committed together or not at all.
    await db.transaction().execute((trx) => insertAll(trx, 'vehicle_orders', cars));
    // Even positions are battery posts.
    const rareEvery = Math.max(2, 2 * Math.floor(posts / 10));
    // With 1,000 posts rareEvery is 200, so positions 0, 200, 400, 600 and 800 carry the rare
    // word. The spacing is even by construction, which keeps those posts on type 1.
    const rows: NewPost[] = Array.from({ length: posts }, (_, i) => {
      const created = at(i, posts);
      const phrase = PHRASES[i % PHRASES.length];
      return {
        author_id: sellers[i % sellers.length],
        type: (i % 2) + 1,
        title: `${phrase}，${(i % 500) + 1}件${i % rareEvery === 0 ? `，含${RARE_WORD}电池` : ''}，价格面议`,
        contact_name: '压测',
        contact_phone: '13500000002',
        province: PROVINCES[i % PROVINCES.length],
        city: '',
        county: '',
        image: '',
        created_at: created,
        updated_at: created,
      };
    });
    await db.transaction().execute((trx) => insertAll(trx, 'posts', rows));
    // The rows went in directly, past the domain: count and list them once.
    await rebuildTallies(db);
    await rebuildListings(db);
  } finally {
    await db.destroy();
  }
}

/**
 * True only when this script is the one started, so importing seedListings or RARE_WORD runs no
 * seeding.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('scripts', 'seed-listings.ts'));
if (isMain) {
  const [dataDir, totalText] = process.argv.slice(2);
  const total = Number(totalText);
  // A missing total becomes NaN and fails the integer test; zero passes.
  if (!dataDir || !Number.isInteger(total) || total < 0) {
    console.error('usage: tsx scripts/seed-listings.ts <dataDir> <total>');
    process.exit(2);
  }
  const t0 = Date.now();
  await seedListings(path.resolve(dataDir), total);
  console.log(`${total} orders and posts added to ${dataDir} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
