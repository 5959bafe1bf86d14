/*
 * Puts a fixed set of battery and vehicle orders into the database for the demo sellers. The two
 * tables hold the data; seedDemoOrders looks up the sellers, reserves one order number per row and
 * stores everything in a single transaction. The seller accounts must exist beforehand, and a set
 * that is already there is left alone.
 */
import type { BatteryForm } from '@cellora/contract';
import type { AppContext } from '../app';
import { nowIso } from '../db/index';
import { takeOrderNumbers, pickAgent, pickSalesman, storeBatteryOrder, storeVehicleOrder } from '../domain/orders';
import { DEMO_ACCOUNTS } from './demo';

interface DemoBattery {
  /**
   * The seller's phone number, which serves both to find the account and as the contact phone of
   * the order.
   */
  seller: string;
  category: string;
  exterior: string;
  form: BatteryForm;
  type: string;
  number: number;
  province: string;
  city: string;
  state: number;
  /**
   * In whole currency units, converted to cents on storing. The rows in state 1 have none.
   */
  price?: number;
  description: string;
}

/**
 * The personal seller's four rows run through states 1 to 4; the enterprise seller's two are both
 * in state 1.
 */
const BATTERIES: DemoBattery[] = [
  {
    seller: DEMO_ACCOUNTS.personal,
    category: '三元锂电池',
    exterior: '方形',
    form: 'cell',
    type: '动力电芯',
    number: 20,
    province: '广东省',
    city: '深圳市',
    state: 1,
    description: '电动车拆下的旧电池，外壳完好',
  },
  {
    seller: DEMO_ACCOUNTS.personal,
    category: '磷酸铁锂电池',
    exterior: '软包',
    form: 'cell',
    type: '储能电芯',
    number: 50,
    province: '广东省',
    city: '广州市',
    state: 2,
    price: 1200,
    description: '储能柜退役电芯',
  },
  {
    seller: DEMO_ACCOUNTS.personal,
    category: '钴酸锂电池',
    exterior: '软包',
    form: 'cell',
    type: '消费电芯',
    number: 200,
    province: '广东省',
    city: '佛山市',
    state: 3,
    price: 680.5,
    description: '手机维修店回收的旧电池',
  },
  {
    seller: DEMO_ACCOUNTS.personal,
    category: '锰酸锂电池',
    exterior: '圆柱',
    form: 'pack',
    type: '动力电芯',
    number: 120,
    province: '广西壮族自治区',
    city: '南宁市',
    state: 4,
    price: 950,
    description: '电动工具电池组',
  },
  {
    seller: DEMO_ACCOUNTS.enterprise,
    category: '三元锂电池',
    exterior: '方形',
    form: 'module',
    type: '动力电芯',
    number: 500,
    province: '浙江省',
    city: '杭州市',
    state: 1,
    description: '产线退役模组，批量回收',
  },
  {
    seller: DEMO_ACCOUNTS.enterprise,
    category: '磷酸铁锂电池',
    exterior: '方形',
    form: 'pack',
    type: '储能电芯',
    number: 300,
    province: '四川省',
    city: '成都市',
    state: 1,
    description: '基站备用电源',
  },
];

/**
 * Has no seller field, because every vehicle is stored for the personal seller.
 */
interface DemoVehicle {
  brand: string;
  series: string;
  kilometer: string;
  province: string;
  city: string;
  state: number;
  price?: number;
  registrationTime: string;
  remark: string;
}

/**
 * One row in state 1 and one beyond it, so both ways of choosing an agent below are used.
 */
const VEHICLES: DemoVehicle[] = [
  {
    brand: '比亚迪',
    series: '秦PLUS',
    kilometer: '86000',
    province: '浙江省',
    city: '杭州市',
    state: 1,
    registrationTime: '2019-05-20',
    remark: '电池衰减严重',
  },
  {
    brand: '五菱',
    series: '宏光MINIEV',
    kilometer: '42000',
    province: '广东省',
    city: '深圳市',
    state: 3,
    price: 8800,
    registrationTime: '2020-09-01',
    remark: '事故车',
  },
];

/** A few orders of the demo sellers in several states, assigned as new orders are. */
export async function seedDemoOrders(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const users = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name'])
    .where('phone', 'in', [DEMO_ACCOUNTS.personal, DEMO_ACCOUNTS.enterprise])
    .execute();
  // Keyed by phone, because the battery rows name their seller that way.
  const byPhone = new Map(users.map((u) => [u.phone, u]));
  const personal = byPhone.get(DEMO_ACCOUNTS.personal);
  // The vehicles and most batteries need this account, so without it nothing is stored.
  if (!personal) return;
  // A single battery order of this seller stands for the whole set, including the vehicles. That
  // holds because the transaction below stores all rows or none. His own orders count too.
  const existing = await db
    .selectFrom('battery_orders')
    .select('id')
    .where('seller_id', '=', personal.id)
    .executeTakeFirst();
  if (existing) return;

  // taken before the transaction: a reservation uses a connection of its own
  const batteryNumbers = await takeOrderNumbers(db, 'DC', BATTERIES.length);
  // One number per row, so the shift() calls below cannot run out.
  const vehicleNumbers = await takeOrderNumbers(db, 'CL', VEHICLES.length);
  await db.transaction().execute(async (trx) => {
    // Brand ids by name. A brand missing from the table gives a null brand_id, while the order
    // still carries the brand name.
    const brands = new Map(
      (await trx.selectFrom('brands').select(['id', 'trademark']).execute()).map((b) => [b.trademark, b.id]),
    );
    for (const b of BATTERIES) {
      const seller = byPhone.get(b.seller);
      // Without the enterprise account its rows are skipped, and the numbers reserved for them
      // stay unused.
      if (!seller) continue;
      const now = nowIso();
      // The salesman is picked inside the transaction, one order after another, so each pick can
      // see the orders stored before it. A price of 680.5 becomes 68050 cents, with rounding to
      // absorb floating-point error; no price is stored as null, not 0.
      await storeBatteryOrder(trx, {
        order_number: batteryNumbers.shift()!,
        seller_id: seller.id,
        salesman_id: await pickSalesman(trx, b.province, seller.id),
        state: b.state,
        headline: `${b.category} ${b.exterior} ${b.number}个`,
        category: b.category,
        exterior: b.exterior,
        form: b.form,
        type: b.type,
        number: b.number,
        price_cents: b.price === undefined ? null : Math.round(b.price * 100),
        description: b.description,
        contact_name: seller.name,
        contact_phone: b.seller,
        province: b.province,
        city: b.city,
        image_path: '',
        remark: '',
        created_at: now,
        updated_at: now,
      });
    }
    for (const v of VEHICLES) {
      const now = nowIso();
      // In state 1 the agent is picked by province as for a new order; in other states it is the
      // first active agent. The same place is written in two forms: "浙江省,杭州市" as location and
      // "浙江省杭州市" as place of registration.
      await storeVehicleOrder(trx, {
        order_number: vehicleNumbers.shift()!,
        seller_id: personal.id,
        agent_id: v.state === 1 ? await pickAgent(trx, v.province, personal.id) : await firstAgent(trx),
        state: v.state,
        headline: `${v.brand} ${v.series}`,
        brand_id: brands.get(v.brand) ?? null,
        brand_name: v.brand,
        series: v.series,
        kilometer: v.kilometer,
        location: `${v.province},${v.city}`,
        province: v.province,
        place_registration: v.province + v.city,
        registration_time: v.registrationTime,
        testing_time: '',
        place_survey_province: v.province,
        place_survey_city: v.city,
        detailed_address: '',
        compellation: personal.name,
        phone: DEMO_ACCOUNTS.personal,
        remark: v.remark,
        image_path: '',
        cell_remark: '',
        cell_img: '',
        price_cents: v.price === undefined ? null : Math.round(v.price * 100),
        created_at: now,
        updated_at: now,
      });
    }
  });
}

/** A quoted vehicle order belongs to the agent who quoted it. */
async function firstAgent(db: AppContext['db']): Promise<number | null> {
  // The lowest id among accounts of type 5 with status 1, so repeated calls agree as long as the
  // accounts stay the same.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('type', '=', 5)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  // With no such account the order is stored without an agent.
  return row?.id ?? null;
}
