// An administrator adds a salesman from the phone. A new number gets a new
// account without a password, which its owner sets with "忘记密码"; the number
// of a personal seller becomes his salesman and keeps its orders; any other
// live account is refused.
import { AGENT_ROLE, USER_TYPE, MOBILE_NUMBER, cleanText } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { badRequest } from '../../envelope';
import type { RegionService } from '../../services/regions';
import type { SmsSender } from '../../services/sms';
import { accountChanged } from '../sessions';
import { findLiveUserByPhone } from './accounts';
import { addSalesman, checkAreas, requireAdmin } from './management';

export interface EnlistInput {
  name: string;
  phone: string;
  /** 1 male, 2 female. */
  gender: number;
  /** Home province and city. */
  province: string;
  city: string;
  areas: readonly string[];
}

export interface Enlisted {
  salesman: UserRow;
  /** What the administrator is told. */
  message: string;
}

export const OPENED_TEXT =
  '【Cellora】您的业务员账号已开通，登录账号为本手机号。首次登录前请在登录页点击“忘记密码”，用短信验证码设置密码。';
export const CONVERTED_TEXT = '【Cellora】您的账号已被设为业务员，原有订单不变；可在“设置”中切换业务员与普通用户身份。';

const TYPE_NAMES: Record<number, string> = {
  [USER_TYPE.enterprise]: '企业用户',
  [USER_TYPE.salesman]: '其他管理员的业务员',
  [USER_TYPE.agent]: AGENT_ROLE,
  [USER_TYPE.admin]: '管理员',
};

/** Why a live account cannot become this administrator's salesman, or null when it can. */
function refusalFor(account: UserRow, admin: UserRow): string | null {
  if (account.type === USER_TYPE.salesman && account.superior_id === admin.id) return '该手机号已是您的业务员';
  if (account.type === USER_TYPE.personal) {
    return account.status === 1 ? null : '该手机号的账号已被停用，不能添加为业务员';
  }
  return `该手机号已注册为${TYPE_NAMES[account.type] ?? '其他账号'}，不能添加为业务员`;
}

/** Sends an SMS; resolves whether it went out (a failed notice does not undo what it tells). */
export async function tell(sms: SmsSender, phone: string, text: string): Promise<boolean> {
  try {
    await sms.send(phone, text);
    return true;
  } catch {
    return false;
  }
}

export async function enlistSalesman(
  db: Kysely<DB>,
  regions: RegionService,
  sms: SmsSender,
  admin: UserRow,
  input: EnlistInput,
): Promise<Enlisted> {
  requireAdmin(admin);
  const name = cleanText(input.name);
  const phone = input.phone.trim();
  const province = input.province.trim();
  const city = input.city.trim();
  if (!name) throw badRequest('请输入姓名');
  if (!phone) throw badRequest('请输入手机号');
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
  if (input.gender !== 1 && input.gender !== 2) throw badRequest('请选择性别');
  if (!province || !city) throw badRequest('请选择业务员地址');
  if (!regions.has(province, city)) throw badRequest('所选地址不存在');
  const areas = checkAreas(regions, input.areas);

  const existing = await findLiveUserByPhone(db, phone);
  if (!existing) {
    const salesman = await addSalesman(db, regions, admin, {
      name,
      phone,
      gender: input.gender,
      province,
      city,
      areas,
    });
    const told = await tell(sms, phone, OPENED_TEXT);
    return {
      salesman,
      message: told
        ? '添加成功，已短信通知业务员用“忘记密码”设置登录密码'
        : '添加成功，但通知短信未能发出，请告知业务员在登录页用“忘记密码”设置登录密码',
    };
  }

  const refusal = refusalFor(existing, admin);
  if (refusal) throw badRequest(refusal);
  // His own name, home region and orders stay; he gains the business face.
  const changes = {
    type: USER_TYPE.salesman,
    now_type: USER_TYPE.salesman,
    switchover: 1,
    superior_id: admin.id,
    managing_address: areas.join(','),
  };
  await inTransaction(db, async (tx) => {
    const result = await tx
      .updateTable('users')
      .set(changes)
      .where('id', '=', existing.id)
      .where('type', '=', USER_TYPE.personal)
      .where('status', '=', 1)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw badRequest('该手机号的账号刚刚发生了变化，请重试');
    await accountChanged(tx, existing.id);
  });
  await tell(sms, phone, CONVERTED_TEXT);
  return {
    salesman: { ...existing, ...changes },
    message: `添加成功，个人用户${existing.name}（${phone}）已成为您的业务员，原有订单保留`,
  };
}
