// Fills a data folder with bench accounts and COUNT battery orders, for
// measuring the order lists at size:  tsx scripts/seed-orders.ts <dataDir> <count> [--open]
// (--open: every order waiting, quoted or shipped, so each counts as open; with
// CELLORA_DATABASE_URL the orders go to that PostgreSQL database).
import path from 'node:path';
import { migrate, openDatabase } from '../src/db/index';
import { rebuildTallies } from '../src/domain/orders';
import type { DB } from '../src/db/types';
import type { NewBatteryOrder } from '../src/db/types/orders';
import { findLiveUserByPhone, insertUser, type NewAccount } from '../src/domain/users/index';
import { seedReference } from '../src/seed/reference';
import type { Kysely } from 'kysely';

/**
 * Shared with other scripts through the exports, so accounts can be found again by phone instead
 * of by id.
 */
export const BENCH_SALESMEN = 10;
export const BENCH_ADMIN_PHONE = '13600000000';
/**
 * The index is shifted by one, so salesman 0 ends in 0001 and does not collide with the
 * administrator, whose number ends in 0000.
 */
export const benchSalesmanPhone = (i: number) => `1360000${String(i + 1).padStart(4, '0')}`;
export const benchSellerPhone = (i: number) => `1350000${String(i + 1).padStart(4, '0')}`;
const SELLERS = 100;
const PROVINCES = ['广东省', '浙江省', '江苏省', '四川省', '湖北省'];
const CATEGORIES = ['三元锂电池', '磷酸铁锂电池', '锰酸锂电池', '钴酸锂电池'];
const ROWS_PER_STATEMENT = 500;
/**
 * A full transaction is 40 statements of 500 rows. The first number should stay a multiple of the
 * second, or each transaction ends with a short statement.
 */
const ROWS_PER_TRANSACTION = 20_000;

/**
 * Finds or creates the accounts by phone, so a second run over the same data reuses them. The
 * administrator comes first because the salesmen store that id as their superior. Ten salesmen
 * over five provinces makes two for each province.
 */
async function ensureUsers(db: Kysely<DB>) {
  const ensure = async (account: NewAccount) =>
    ((await findLiveUserByPhone(db, account.phone!)) ?? (await insertUser(db, account))).id;
  const admin = await ensure({ phone: BENCH_ADMIN_PHONE, type: 6, name: '压测管理员' });
  const salesmen: number[] = [];
  for (let i = 0; i < BENCH_SALESMEN; i++) {
    salesmen.push(
      await ensure({
        phone: benchSalesmanPhone(i),
        type: 3,
        name: `压测业务员${i + 1}`,
        superior_id: admin,
        managing_address: PROVINCES[i % PROVINCES.length],
      }),
    );
  }
  const sellers: number[] = [];
  for (let i = 0; i < SELLERS; i++) {
    sellers.push(await ensure({ phone: benchSellerPhone(i), type: 1, name: `压测卖家${i + 1}` }));
  }
  return { salesmen, sellers };
}

/** Settings of a bench service over a seeded data folder (and a PostgreSQL database, when given). */
export const benchConfig = (dataDir: string, databaseUrl?: string) => ({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  publicUrl: 'http://127.0.0.1:8080',
  demoPassword: '',
  appDist: path.join(dataDir, 'no-app'),
  smsOutbox: path.join(dataDir, 'sms-outbox.log'),
  databaseUrl,
});

export interface SeedOptions {
  /** Only open states (1 to 3), spread evenly. */
  open?: boolean;
  /** Seed this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
}

/**
 * Appends count orders to whatever the database already holds, in transactions of limited size,
 * then rebuilds the tallies. A failure part way leaves the transactions already committed in
 * place.
 */
export async function seedOrders(dataDir: string, count: number, options: SeedOptions = {}): Promise<void> {
  // A database address wins over the folder; dataDir is then not used here.
  const db = options.databaseUrl
    ? openDatabase({ url: options.databaseUrl })
    : openDatabase({ file: path.join(dataDir, 'cellora.db') });
  try {
    await migrate(db);
    await seedReference(db);
    const { salesmen, sellers } = await ensureUsers(db);
    // Numbering continues after the existing rows, which keeps order numbers and times moving on
    // between runs. With 1,000 orders present the first new one is i = 1000, dated 30,000 seconds
    // after the base, at 08:20 UTC. Number() is there because a PostgreSQL driver may return a
    // count as text.
    const start = Number(
      (
        await db
          .selectFrom('battery_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const base = Date.parse('2023-01-01T00:00:00Z');
    let batch: NewBatteryOrder[] = [];
    // The header has no increment because the inner loop advances done. A count of 45,000 takes
    // three transactions of 20,000, 20,000 and 5,000 rows; a count of 0 takes none.
    for (let done = 0; done < count;) {
      await db.transaction().execute(async (trx) => {
        const end = Math.min(count, done + ROWS_PER_TRANSACTION);
        for (; done < end; done++) {
          const i = start + done;
          const created = new Date(base + i * 30_000).toISOString();
          const day = created.slice(0, 10).replace(/-/g, '');
          const category = CATEGORIES[i % CATEGORIES.length];
          // Every twentieth order stays unassigned. Those positions would all have gone to
          // salesman 0, who therefore gets about half as many orders as each of the others.
          const salesman = i % 20 === 0 ? null : salesmen[i % salesmen.length];
          // The state is scattered by a 32-bit multiplication, because plain i % 6 would show each
          // salesman only three of the six states, 6 and 10 sharing the factor 2. The unsigned
          // shift keeps the remainder within 0 to 5: i = 1 gives 20,737,779 % 6 = 3, so state 4.
          // Every sixth order has no price; the others lie between 10,000 and 14,999 cents.
          batch.push({
            order_number: `DC${day}${String(i).padStart(8, '0')}`,
            seller_id: sellers[i % sellers.length],
            salesman_id: salesman,
            state: options.open ? (i % 3) + 1 : ((Math.imul(i, 2654435761) >>> 7) % 6) + 1,
            headline: `${category} 方形 ${(i % 90) + 10}个`,
            category,
            exterior: '方形',
            type: '动力电芯',
            number: (i % 90) + 10,
            price_cents: i % 6 === 0 ? null : 10_000 + (i % 5000),
            description: '',
            contact_name: '压测',
            contact_phone: '13500000001',
            province: PROVINCES[i % PROVINCES.length],
            city: '',
            image_path: '',
            remark: '',
            created_at: created,
            updated_at: created,
          });
          if (batch.length === ROWS_PER_STATEMENT) {
            await trx.insertInto('battery_orders').values(batch).execute();
            batch = [];
          }
        }
        // Sends a short last batch while its transaction is still open; rows left over would
        // otherwise slip into the next one, or be lost after the last.
        if (batch.length) {
          await trx.insertInto('battery_orders').values(batch).execute();
          batch = [];
        }
      });
    }
    // The rows went in directly, past the domain: count them once.
    await rebuildTallies(db);
  } finally {
    await db.destroy();
  }
}

/**
 * The listings script imports this module, and this test keeps the command below from running
 * then.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('scripts', 'seed-orders.ts'));
if (isMain) {
  const [dataDir, countText, flag] = process.argv.slice(2);
  const count = Number(countText);
  if (!dataDir || !Number.isInteger(count) || count < 0) {
    console.error('usage: tsx scripts/seed-orders.ts <dataDir> <count> [--open]');
    process.exit(2);
  }
  const t0 = Date.now();
  // An unset or blank variable becomes undefined, which selects the SQLite file in the data
  // folder.
  const databaseUrl = (process.env.CELLORA_DATABASE_URL ?? '').trim() || undefined;
  await seedOrders(path.resolve(dataDir), count, { open: flag === '--open', databaseUrl });
  console.log(`${count} orders added to ${dataDir} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
