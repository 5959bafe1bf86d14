/*
 * Puts orders and accounts straight into a test app's database, so a test can start from a given
 * state without going through the intake routes. Orders pass through the domain's store functions,
 * and the state readers fetch the stored row again after the code under test has run. A typical
 * test builds the cast first, because an order needs a seller's id.
 */
import { createUser } from './helpers';
import type { FastifyInstance } from 'fastify';
import type { NewBatteryOrder, NewVehicleOrder } from '../db/types/orders';
import { storeBatteryOrder, storeVehicleOrder } from '../domain/orders';

/**
 * Shared by both order kinds: a battery order followed by a vehicle order gets DC20240101000001
 * and then CL20240101000002.
 */
let serial = 0;
/**
 * Called separately for created_at and updated_at, so the two may differ by a millisecond.
 */
const now = () => new Date().toISOString();

/** Inserts a battery order (and counts it) as it would stand after intake, with the given changes. */
export async function insertBattery(app: FastifyInstance, sellerId: number, fields: Partial<NewBatteryOrder> = {}) {
  serial += 1;
  // The given fields are spread last and win over the defaults, even when a value is null or
  // undefined.
  return storeBatteryOrder(app.ctx.db, {
    order_number: `DC20240101${String(serial).padStart(6, '0')}`,
    seller_id: sellerId,
    salesman_id: null,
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
    created_at: now(),
    updated_at: now(),
    ...fields,
  });
}

/**
 * Defaults are not derived from each other: changing series alone leaves the headline at 比亚迪
 * 秦PLUS.
 */
export async function insertVehicle(app: FastifyInstance, sellerId: number, fields: Partial<NewVehicleOrder> = {}) {
  serial += 1;
  return storeVehicleOrder(app.ctx.db, {
    order_number: `CL20240101${String(serial).padStart(6, '0')}`,
    seller_id: sellerId,
    agent_id: null,
    state: 1,
    headline: '比亚迪 秦PLUS',
    brand_id: null,
    brand_name: '比亚迪',
    series: '秦PLUS',
    kilometer: '1000',
    location: '广东省,深圳市',
    province: '广东省',
    place_registration: '广东省深圳市',
    registration_time: '',
    testing_time: '',
    place_survey_province: '',
    place_survey_city: '',
    detailed_address: '',
    compellation: '张三',
    phone: '13800138000',
    remark: '',
    image_path: '',
    cell_remark: '',
    cell_img: '',
    price_cents: null,
    created_at: now(),
    updated_at: now(),
    ...fields,
  });
}

/**
 * Reads the row afresh and rejects when the id does not exist, so a test can't go on with an
 * undefined order.
 */
export async function batteryState(app: FastifyInstance, id: number) {
  return app.ctx.db.selectFrom('battery_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function vehicleState(app: FastifyInstance, id: number) {
  return app.ctx.db.selectFrom('vehicle_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The cast is checked against this union, so a role added here fails type checking until makeWorld
 * creates it.
 */
export type Role =
  'seller' | 'stranger' | 'salesman' | 'salesman2' | 'foreignSalesman' | 'agent' | 'agent2' | 'admin' | 'admin2';

/**
 * The cast of the order tests: a seller and another seller, two salesmen of
 * one administrator and one of another, two agents, two administrators.
 */
export async function makeWorld(app: FastifyInstance) {
  // Administrators come first because the salesmen store their ids in superior_id.
  const admin = await createUser(app, { type: 6, name: '赵管理' });
  const admin2 = await createUser(app, { type: 6, name: '钱管理' });
  const world = {
    seller: await createUser(app, { type: 1, name: '卖家甲' }),
    stranger: await createUser(app, { type: 2, name: '卖家乙' }),
    salesman: await createUser(app, {
      type: 3,
      name: '陈业务',
      superior_id: admin.user.id,
      managing_address: '广东省',
    }),
    salesman2: await createUser(app, {
      type: 3,
      name: '刘业务',
      superior_id: admin.user.id,
      managing_address: '浙江省',
    }),
    foreignSalesman: await createUser(app, {
      type: 3,
      name: '外业务',
      superior_id: admin2.user.id,
      managing_address: '四川省',
    }),
    agent: await createUser(app, { type: 5, name: '孙代理', managing_address: '广东省' }),
    agent2: await createUser(app, { type: 5, name: '周代理' }),
    admin,
    admin2,
  } satisfies Record<Role, unknown>;
  // Each entry holds the user row and a login token, so a test can both compare ids and call
  // routes as that person.
  return world;
}
/**
 * Derived from the function, which keeps the exact type of each entry; satisfies checks the keys
 * without widening the values to unknown.
 */
export type World = Awaited<ReturnType<typeof makeWorld>>;
