// The operator's work on accounts: the search, one account with its orders,
// new agents and administrators, salesmen added under an administrator or
// moved to another, and the password-reset code.
import {
  AGENT_ROLE,
  ACCOUNT_TYPE_LABELS,
  USER_TYPE,
  MOBILE_NUMBER,
  type AccountDetail,
  type AccountRecord,
  type ConsolePage,
} from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import { sendCode } from '../../auth/sms-codes';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { ApiError, badRequest, formatTime } from '../../envelope';
import type { RegionService } from '../../services/regions';
import type { SmsSender } from '../../services/sms';
import type { Limit } from '../../limits';
import { anyOrder, newestOrders } from '../orders/console';
import { partiesById } from '../orders/history';
import { pageReply, pageWindow, TOTAL_CAP, type Paging } from '../paging';
import { countUpTo } from '../orders/repository';
import { accountChanged } from '../sessions';
import { insertUser } from './accounts';
import { tell } from './enlist';
import { addSalesman, checkAreas, type SalesmanInput } from './management';

/** An account's orders shown with it, per list. */
export const ACCOUNT_ORDERS = 50;

export async function accountRecords(db: Kysely<DB>, rows: UserRow[]): Promise<AccountRecord[]> {
  const superiors = await partiesById(
    db,
    rows.map((r) => r.superior_id),
  );
  return rows.map((u) => ({
    id: u.id,
    phone: u.phone ?? '',
    name: u.name,
    type: u.type,
    typeLabel: ACCOUNT_TYPE_LABELS[u.type] ?? '',
    status: u.status,
    nowType: u.now_type,
    switchover: u.switchover,
    companyName: u.company_name,
    province: u.province,
    city: u.city,
    areas: u.managing_address,
    superior: u.superior_id === null ? null : (superiors.get(u.superior_id) ?? null),
    hasPassword: u.password_hash !== '',
    createTime: formatTime(u.created_at),
  }));
}

export const accountRecord = async (db: Kysely<DB>, row: UserRow) => (await accountRecords(db, [row]))[0];

/** The live account with this id. */
export async function liveAccount(db: Kysely<DB>, id: number): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '账号不存在');
  return row;
}

export interface AccountSearch {
  /** The start of the phone. */
  phone: string;
  /** Part of the name. */
  name: string;
  type: number | null;
  status: number | null;
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

/** Live accounts, newest first, searched and paged. */
export async function accountsPage(
  db: Kysely<DB>,
  s: AccountSearch,
  paging: Paging,
): Promise<ConsolePage<AccountRecord>> {
  let q = db.selectFrom('users').where('cancelled_at', 'is', null);
  if (s.phone) q = q.where('phone', '>=', s.phone).where('phone', '<', s.phone + '\uffff');
  if (s.name) q = q.where(sql<boolean>`${sql.ref('name')} like ${`%${likeText(s.name)}%`} escape '\\'`);
  if (s.type !== null) q = q.where('type', '=', s.type);
  if (s.status !== null) q = q.where('status', '=', s.status);
  const { offset, limit } = pageWindow(paging);
  const rows = limit ? await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute() : [];
  const counted = await countUpTo(db, q, TOTAL_CAP + 1);
  return pageReply(await accountRecords(db, rows), counted > TOTAL_CAP ? null : counted, paging);
}

/** One account: the record, an administrator's salesmen, his orders as seller and those he handles. */
export async function accountDetail(db: Kysely<DB>, id: number): Promise<AccountDetail> {
  const user = await liveAccount(db, id);
  const salesmen =
    user.type === USER_TYPE.admin
      ? await db
          .selectFrom('users')
          .selectAll()
          .where('superior_id', '=', user.id)
          .where('type', '=', USER_TYPE.salesman)
          .where('cancelled_at', 'is', null)
          .orderBy('id')
          .execute()
      : [];
  const sold = [
    ...(await newestOrders(db, anyOrder('battery', { sellerId: user.id }), ACCOUNT_ORDERS)),
    ...(await newestOrders(db, anyOrder('vehicle', { sellerId: user.id }), ACCOUNT_ORDERS)),
  ];
  const handledKind = user.type === USER_TYPE.salesman ? 'battery' : user.type === USER_TYPE.agent ? 'vehicle' : null;
  const handled = handledKind ? await newestOrders(db, anyOrder(handledKind, { owner: user.id }), ACCOUNT_ORDERS) : [];
  return {
    account: await accountRecord(db, user),
    salesmen: await accountRecords(db, salesmen),
    // Battery and vehicle orders count their ids apart: merged by the time of intake.
    orders: { sold: sold.sort((a, b) => b.createTime.localeCompare(a.createTime)).slice(0, ACCOUNT_ORDERS), handled },
  };
}

const openedText = (label: string) =>
  `【Cellora】您的${label}账号已开通，登录账号为本手机号。首次登录前请在登录页点击“忘记密码”，用短信验证码设置密码。`;

export interface Created {
  account: UserRow;
  /** Tells the account how to sign in, once it is stored; resolves what the operator is told. */
  welcome(): Promise<string>;
}

function created(sms: SmsSender, account: UserRow, label: string, passwordGiven: boolean): Created {
  return {
    account,
    welcome: async () =>
      createdMessage(passwordGiven, passwordGiven || (await tell(sms, account.phone!, openedText(label)))),
  };
}

const createdMessage = (passwordGiven: boolean, told: boolean) =>
  passwordGiven
    ? '创建成功'
    : told
      ? '创建成功，已短信通知对方用“忘记密码”设置登录密码'
      : '创建成功，但通知短信未能发出，请告知对方在登录页用“忘记密码”设置登录密码';

export interface NewStaff {
  /** 5 agent, 6 administrator. */
  type: number;
  phone: string;
  name: string;
  /** An agent's provinces; none for an administrator. */
  areas: readonly string[];
  passwordHash?: string;
}

/**
 * A dismantling-plant agent or an administrator. Without a password the
 * account is told by SMS to set one with "忘记密码".
 */
export async function createStaff(
  db: Kysely<DB>,
  regions: RegionService,
  sms: SmsSender,
  input: NewStaff,
): Promise<Created> {
  if (input.type !== USER_TYPE.agent && input.type !== USER_TYPE.admin) {
    throw badRequest(`只能创建${AGENT_ROLE}或管理员`);
  }
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (!name) throw badRequest('请输入姓名');
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
  const given = input.areas.map((a) => a.trim()).filter(Boolean);
  if (input.type === USER_TYPE.admin && given.length) throw badRequest('管理员没有负责省份');
  const areas = given.length ? checkAreas(regions, given) : [];
  const account = await insertUser(db, {
    phone,
    name,
    type: input.type,
    managing_address: areas.join(','),
    password_hash: input.passwordHash ?? '',
  });
  return created(sms, account, ACCOUNT_TYPE_LABELS[input.type], !!input.passwordHash);
}

/** The live administrator with this id. */
async function administrator(db: Kysely<DB>, id: number): Promise<UserRow> {
  const admin = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('type', '=', USER_TYPE.admin)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!admin) throw badRequest('请选择管理员');
  return admin;
}

/** A new salesman under an administrator; without a password he is told by SMS to set one. */
export async function addSalesmanUnder(
  db: Kysely<DB>,
  regions: RegionService,
  sms: SmsSender,
  adminId: number,
  input: SalesmanInput,
): Promise<Created> {
  const admin = await administrator(db, adminId);
  const account = await addSalesman(db, regions, admin, input);
  return created(sms, account, '业务员', !!input.passwordHash);
}

/**
 * Puts a salesman under another administrator. His orders go with him: the
 * new administrator manages them from now on, the old one no longer does.
 */
export async function moveSalesman(db: Kysely<DB>, salesmanId: number, adminId: number): Promise<UserRow> {
  const salesman = await liveAccount(db, salesmanId);
  if (salesman.type !== USER_TYPE.salesman) throw badRequest('只能调整业务员的所属管理员');
  const admin = await administrator(db, adminId);
  if (salesman.superior_id === admin.id) throw badRequest('该业务员已在这位管理员名下');
  await inTransaction(db, async (tx) => {
    const r = await tx
      .updateTable('users')
      .set({ superior_id: admin.id })
      .where('id', '=', salesman.id)
      .where('type', '=', USER_TYPE.salesman)
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw badRequest('该账号刚刚发生了变化，请重试');
    await accountChanged(tx, salesman.id);
  });
  return { ...salesman, superior_id: admin.id };
}

/** Sends the account the SMS code of "忘记密码", as the login screen would. */
export async function sendResetCode(db: Kysely<DB>, sms: SmsSender, id: number, perPhone: Limit): Promise<string> {
  const account = await liveAccount(db, id);
  if (!account.phone) throw badRequest('该账号没有手机号');
  await sendCode(db, sms, account.phone, perPhone);
  return account.phone;
}
