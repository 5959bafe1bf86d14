// Order intake: the checks of a recycling request, assignment to the salesman
// or agent of its province, the order number, and the insert with its tally,
// all in one transaction.
import {
  BATTERY_FORM_TITLE,
  isBatteryForm,
  BATTERY_STATE,
  MAX_PICTURES,
  VEHICLE_STATE,
  MOBILE_NUMBER,
  mileageProblem,
  type BatteryOrderRequest,
  type VehicleOrderRequest,
  cleanText,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import type { BatteryOrderRow, NewBatteryOrder, NewVehicleOrder, VehicleOrderRow } from '../../db/types/orders';
import { ApiError } from '../../envelope';
import { listOrder } from '../listings/store';
import { pickAgent, pickSalesman } from './assignment';
import { isOfferedClassification, offeredBrand } from '../reference';
import { recordEvent } from './history';
import { withOrderNumber } from './numbering';
import { batteryRecord, vehicleRecord, type BatteryRecord, type VehicleRecord } from './records';
import { bump } from './tallies';

/**
 * Every check in this module refuses with this one code, so only the message tells the seller
 * which field to correct.
 */
export const REFUSED = 21003;
const refuse = (message: string) => new ApiError(REFUSED, message);

/**
 * Inclusive upper bound: 100000 passes, 100001 is refused.
 */
export const MAX_QUANTITY = 100_000;
export { MAX_PICTURES };
/**
 * Checks only the shape, with one or two digits for month and day; dateText decides whether the
 * day exists.
 */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
/** The app offers "其他" for categories and forms besides the listed names. */
const OTHER = '其他';

/** What intake needs of the service: the database, the region tree and the file store. */
export interface IntakeContext {
  db: Kysely<DB>;
  regions: { has(province: string, city?: string, district?: string): boolean; hasJoined(text: string): boolean };
  files: {
    usableBy(url: string, userId: number): Promise<boolean>;
    /**
     * Takes the database handle so that the claim can run on the order's transaction, and answers
     * false when the files cannot be claimed.
     */
    claim(urls: string[], userId: number, db: Kysely<DB>): Promise<boolean>;
  };
}

export interface Intake<R> {
  record: R;
  /** What the seller is told: who quotes next, or that the order waits for someone to take it. */
  message: string;
}

export const ASSIGNED_BATTERY = '提交成功，请等待业务员报价';
export const ASSIGNED_VEHICLE = '提交成功，请等待报价';
export const unservedBattery = (province: string) =>
  `提交成功，${province}暂无可接单的业务员，订单已进入待分配列表，由平台分配业务员后报价`;
export const unservedVehicle = (province: string) =>
  `提交成功，${province}暂无可接单的拆解厂，订单已进入待接单列表，由拆解厂接单后报价`;

/**
 * Turns an untyped field into text. A number becomes its decimal form (12 gives "12"), and null,
 * undefined, objects and booleans become '', so the checks below treat them like a field left
 * empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : typeof v === 'number' ? String(v) : '');

/**
 * Only plain digits reach Number, so "1.5", "-3", "1e3" and an empty field are refused, while
 * "007" gives 7. The nine digit cap keeps the value exact before the range is tested.
 */
function quantity(input: unknown): number {
  const t = text(input);
  if (!/^\d{1,9}$/.test(t)) throw refuse(`数量须为1到${MAX_QUANTITY}之间的整数`);
  const n = Number(t);
  if (n < 1 || n > MAX_QUANTITY) throw refuse(`数量须为1到${MAX_QUANTITY}之间的整数`);
  return n;
}

/**
 * An empty date is allowed and stays empty; any other comes back padded, "2024-3-5" as
 * "2024-03-05".
 */
function dateText(input: string, what: string): string {
  if (!input) return '';
  const m = DATE.exec(input);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  // Date.UTC rolls impossible days over instead of failing: 2024-2-30 becomes 1 March, whose month
  // no longer matches the typed one, so it is refused. The year is tested on the typed digits
  // because Date.UTC maps years 0 to 99 into the 1900s.
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]) || Number(m[1]) < 1900) {
    throw refuse(`${what}不正确`);
  }
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/**
 * Stops at the first problem: missing name, missing phone, then a malformed number. The caller
 * supplies the wording for a missing name because the two forms label that field differently.
 */
function contact(name: string, phone: string, nameMissing: string) {
  if (!name) throw refuse(nameMissing);
  if (!phone) throw refuse('请输入联系人电话');
  if (!MOBILE_NUMBER.test(phone)) throw refuse('联系电话须为11位手机号码');
}

/** The picture addresses of a ","-joined text, each a stored file the account may use. */
async function pictures(ctx: IntakeContext, joined: string, what: string, userId: number): Promise<string> {
  // Blank parts are dropped before counting, so "a, ,b" counts as two pictures and is stored as
  // "a,b". A repeated address is kept and counts each time.
  const list = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > MAX_PICTURES) throw refuse(`${what}最多${MAX_PICTURES}张`);
  for (const url of list) {
    if (!(await ctx.files.usableBy(url, userId))) throw refuse(`${what}地址无效，请重新上传`);
  }
  return list.join(',');
}

/** Makes the pictures the account's, inside the order's transaction. */
async function claimPictures(ctx: IntakeContext, trx: Kysely<DB>, joined: string, what: string, userId: number) {
  // Splitting '' would give one empty address, so an order without pictures passes an empty list
  // instead.
  if (!(await ctx.files.claim(joined ? joined.split(',') : [], userId, trx))) {
    throw refuse(`${what}地址无效，请重新上传`);
  }
}

/**
 * Checks an optional name against the offered list of its type; empty stays empty. The callers
 * pass 1 for the category, 2 for the exterior and 3 for the cell type, and only the first two take
 * the catch-all name without a lookup.
 */
async function classification(db: Kysely<DB>, type: number, name: string, what: string): Promise<string> {
  if (!name) return '';
  if (name === OTHER && (type === 1 || type === 2)) return name;
  // A retired name is no longer offered, so a new order cannot take it.
  if (!(await isOfferedClassification(db, type, name))) throw refuse(`${what}不正确`);
  return name;
}

/**
 * Builds the first event of an order's history. State and owner before it are null because the
 * order did not exist yet, and the seller counts as the one who acted.
 */
const intakeEvent = (
  kind: 'battery' | 'vehicle',
  id: number,
  sellerId: number,
  state: number,
  owner: number | null,
  priceCents: number | null,
) => ({
  kind,
  orderId: id,
  action: 'intake' as const,
  actor: { kind: 'user' as const, id: sellerId },
  fromState: null,
  toState: state,
  fromOwner: null,
  toOwner: owner,
  priceCents,
});

/** Inserts a battery order, counts it, starts its history and lists it in the trading centre. Call it inside the transaction that hands out its number. */
export async function storeBatteryOrder(db: Kysely<DB>, values: NewBatteryOrder): Promise<BatteryOrderRow> {
  // The steps below read the returned row, not the input, so the tally, the history and the
  // listing all use the stored id, state and owner.
  const row = await db.insertInto('battery_orders').values(values).returningAll().executeTakeFirstOrThrow();
  // An order without a salesman is counted too, under a null owner.
  await bump(db, 'battery', { owner: row.salesman_id, state: row.state }, 1);
  await recordEvent(db, intakeEvent('battery', row.id, row.seller_id, row.state, row.salesman_id, row.price_cents));
  await listOrder(db, 'battery', row);
  return row;
}

/** Inserts a vehicle order, counts it, starts its history and lists it. */
export async function storeVehicleOrder(db: Kysely<DB>, values: NewVehicleOrder): Promise<VehicleOrderRow> {
  const row = await db.insertInto('vehicle_orders').values(values).returningAll().executeTakeFirstOrThrow();
  // For a vehicle the owner is the agent, where a battery order has its salesman.
  await bump(db, 'vehicle', { owner: row.agent_id, state: row.state }, 1);
  await recordEvent(db, intakeEvent('vehicle', row.id, row.seller_id, row.state, row.agent_id, row.price_cents));
  await listOrder(db, 'vehicle', row);
  return row;
}

/**
 * Runs the checks first, outside the transaction, so a refused form takes no order number. Then
 * withOrderNumber supplies a number to a callback whose transaction claims the pictures, picks the
 * salesman and stores the order. The reply is built from the stored row.
 */
export async function submitBatteryOrder(
  ctx: IntakeContext,
  seller: UserRow,
  b: BatteryOrderRequest,
): Promise<Intake<BatteryRecord>> {
  const { db } = ctx;
  const name = text(b.name);
  const phone = text(b.phone);
  contact(name, phone, '请输入联系人');
  const number = quantity(b.number);
  const province = text(b.province);
  const city = text(b.city);
  const district = text(b.district);
  if (!province) throw refuse('请选择地址');
  // An empty district is passed as undefined, so the lookup sees it as not given rather than as a
  // district with an empty name.
  if (!ctx.regions.has(province, city, district || undefined)) throw refuse('地址不在可选范围内，请重新选择');
  const category = await classification(db, 1, text(b.category), '电池类别');
  const exterior = await classification(db, 2, text(b.exterior), '电池外形');
  const form = text(b.form);
  if (!form) throw refuse(`请选择${BATTERY_FORM_TITLE}`);
  if (!isBatteryForm(form)) throw refuse(`${BATTERY_FORM_TITLE}不正确`);
  const type = await classification(db, 3, text(b.type), '电芯类型');
  const imagePath = await pictures(ctx, text(b.imagePath), '商品图片', seller.id);
  // The quantity is always present, so the headline is never empty: with no category or exterior
  // and a quantity of 5 it is "5个".
  const headline = [category, exterior, `${number}个`].filter(Boolean).join(' ');

  const row = await withOrderNumber(db, 'DC', (order_number) =>
    inTransaction(db, async (trx) => {
      // The earlier check ran before the transaction, and the files may have changed since. A
      // failed claim throws here, before anything is inserted.
      await claimPictures(ctx, trx, imagePath, '商品图片', seller.id);
      const now = nowIso();
      // The salesman is picked on the same transaction as the insert, and null is a valid result:
      // the order is stored without an owner. Both timestamps share one value, so a new order
      // shows no later update.
      return storeBatteryOrder(trx, {
        order_number,
        seller_id: seller.id,
        salesman_id: await pickSalesman(trx, province, seller.id),
        state: BATTERY_STATE.waiting,
        headline,
        category,
        exterior,
        form,
        type,
        number,
        price_cents: null,
        description: text(b.description),
        contact_name: name,
        contact_phone: phone,
        province,
        city,
        district,
        image_path: imagePath,
        remark: '',
        created_at: now,
        updated_at: now,
      });
    }),
  );
  // The wording follows the owner actually stored: without a salesman the seller learns that the
  // order waits to be assigned.
  return {
    record: batteryRecord(row),
    message: row.salesman_id === null ? unservedBattery(province) : ASSIGNED_BATTERY,
  };
}

/**
 * Follows the same path as a battery order, checks first and then number, claims, agent and insert
 * in one transaction, but has two picture fields and several optional parts that are checked only
 * when filled.
 */
export async function submitVehicleOrder(
  ctx: IntakeContext,
  seller: UserRow,
  b: VehicleOrderRequest,
): Promise<Intake<VehicleRecord>> {
  const { db, regions } = ctx;
  const compellation = text(b.compellation);
  const phone = text(b.phone);
  // The location arrives as "province,city". A third part lands in rest and is refused, and a
  // missing city becomes '' and is left to the region lookup.
  const [province = '', city = '', ...rest] = text(b.location)
    .split(',')
    .map((s) => s.trim());
  if (!province || rest.length) throw refuse('请选择车辆所在地');
  if (!regions.has(province, city)) throw refuse('车辆所在地不在可选范围内，请重新选择');
  contact(compellation, phone, '请输入联系人姓名');

  const placeRegistration = text(b.placeRegistration);
  if (placeRegistration && !regions.hasJoined(placeRegistration)) throw refuse('上牌所在地不在可选范围内，请重新选择');
  const surveyProvince = text(b.placeSurveyProvince);
  const surveyCity = text(b.placeSurveyCity);
  const surveyDistrict = text(b.detailedAddress);
  // The survey place is optional as a whole: filling any one of its three fields makes all three
  // subject to the check. The detailed address is looked up as the district.
  if ((surveyProvince || surveyCity || surveyDistrict) && !regions.has(surveyProvince, surveyCity, surveyDistrict)) {
    throw refuse('验车地点不在可选范围内，请重新选择');
  }

  const kilometer = text(b.kilometer);
  // The result is the refusal message itself, or something falsy when the mileage is acceptable.
  const mileage = mileageProblem(kilometer);
  if (mileage) throw refuse(mileage);
  const registrationTime = dateText(text(b.registrationTime), '首次上牌时间');
  const testingTime = dateText(text(b.testingTime), '验车时间');

  const brandText = text(b.brandId);
  let brandId: number | null = null;
  let brandName = '';
  if (brandText) {
    // Text that is not one to nine digits never reaches the query and is refused like an unknown
    // brand.
    const brand = /^\d{1,9}$/.test(brandText) ? await offeredBrand(db, Number(brandText)) : undefined;
    if (!brand) throw refuse('车辆品牌不正确');
    brandId = brand.id;
    // The name is stored on the order beside the id, so the headline can be built from it without
    // another lookup.
    brandName = brand.trademark;
  }
  const series = text(b.name);
  const imagePath = await pictures(ctx, text(b.imagePath), '车辆图片', seller.id);
  const cellImg = await pictures(ctx, text(b.cellImg), '电池图片', seller.id);
  // Brand and series are both optional, so a fixed text stands in when neither is given.
  const headline = [brandName, series].filter(Boolean).join(' ') || '新能源汽车';

  const row = await withOrderNumber(db, 'CL', (order_number) =>
    inTransaction(db, async (trx) => {
      await claimPictures(ctx, trx, imagePath, '车辆图片', seller.id);
      // Both picture sets are claimed on one transaction, so a refusal of the battery pictures
      // also stops the order after the vehicle pictures were claimed.
      await claimPictures(ctx, trx, cellImg, '电池图片', seller.id);
      const now = nowIso();
      return storeVehicleOrder(trx, {
        order_number,
        seller_id: seller.id,
        agent_id: await pickAgent(trx, province, seller.id),
        state: VEHICLE_STATE.open,
        headline,
        brand_id: brandId,
        brand_name: brandName,
        series,
        kilometer,
        location: `${province},${city}`,
        province,
        place_registration: placeRegistration,
        registration_time: registrationTime,
        testing_time: testingTime,
        place_survey_province: surveyProvince,
        place_survey_city: surveyCity,
        detailed_address: surveyDistrict,
        compellation,
        phone,
        remark: text(b.remark),
        image_path: imagePath,
        cell_remark: text(b.cellRemark),
        cell_img: cellImg,
        price_cents: null,
        created_at: now,
        updated_at: now,
      });
    }),
  );
  // The message depends on the stored agent: null means no agent was picked and the order waits to
  // be taken.
  return {
    record: vehicleRecord(row),
    message: row.agent_id === null ? unservedVehicle(province) : ASSIGNED_VEHICLE,
  };
}
