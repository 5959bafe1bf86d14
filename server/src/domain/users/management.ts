import { AGENT_ROLE, USER_TYPE, MOBILE_NUMBER } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { accountChanged, endSessions } from '../sessions';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { ApiError, badRequest } from '../../envelope';
import { handOverOpenOrders, type Handover } from '../orders/handover';
import type { HistoryActor } from '../orders/history';
import type { RegionService } from '../../services/regions';
import { insertUser } from './accounts';

/** A console operator, as the domain names him in the history of what he changed. */
export interface ConsoleOperator {
  operatorId: number;
}

/**
 * Who manages an account: the operator (the command line, 'operator', or a
 * console operator) any account; an administrator only his own salesmen.
 */
export type Manager = 'operator' | ConsoleOperator | UserRow;

/** Whether the manager is the operator (command line or console), who may act on any account. */
export const isOperator = (by: Manager): by is 'operator' | ConsoleOperator => by === 'operator' || 'operatorId' in by;

/** How an order's history names the manager. */
export function historyActorOf(by: Manager): HistoryActor {
  if (by === 'operator') return { kind: 'command' };
  if ('operatorId' in by) return { kind: 'operator', id: by.operatorId };
  return { kind: 'user', id: by.id };
}

export const NOT_HIS_SALESMAN = '只能管理您名下的业务员';

/** Province names without blanks or repeats, in the order given. */
export function normalizeAreas(areas: readonly string[]): string[] {
  return [...new Set(areas.map((a) => a.trim()).filter(Boolean))];
}

/** The provincial divisions of the country; the region tree holds 31 of them. */
export const MAX_AREAS = 34;

/** Province names of the region tree, 1 to MAX_AREAS, blanks and repeats dropped. */
export function checkAreas(regions: RegionService, raw: readonly string[]): string[] {
  const areas = normalizeAreas(raw);
  if (!areas.length) throw badRequest('请选择管理地址');
  if (areas.length > MAX_AREAS) throw badRequest(`管理地址最多${MAX_AREAS}个省份`);
  for (const a of areas) if (!regions.has(a)) throw badRequest(`地区不存在：${a}`);
  return areas;
}

export function requireAdmin(user: UserRow) {
  if (user.type !== USER_TYPE.admin || user.cancelled_at !== null) throw new ApiError(403, '无权操作');
}

/** The live account a manager may act on; for an administrator, one of his salesmen. */
async function managedAccount(db: Kysely<DB>, by: Manager, userId: number): Promise<UserRow> {
  if (!isOperator(by)) requireAdmin(by);
  const target = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!target) throw new ApiError(404, isOperator(by) ? '账号不存在' : '业务员不存在');
  if (!isOperator(by) && (target.type !== USER_TYPE.salesman || target.superior_id !== by.id))
    throw new ApiError(403, NOT_HIS_SALESMAN);
  return target;
}

export interface SalesmanInput {
  phone: string;
  name: string;
  /** Provinces he serves. */
  areas: readonly string[];
  /** 0 unknown, 1 male, 2 female. */
  gender?: number;
  /** Home region: a province, or a province and one of its cities. */
  province?: string;
  city?: string;
  /** Without one, he sets his password with an SMS code before his first login. */
  passwordHash?: string;
}

/** A salesman under the administrator, serving the given provinces; he may switch faces. */
export async function addSalesman(
  db: Kysely<DB>,
  regions: RegionService,
  admin: UserRow,
  input: SalesmanInput,
): Promise<UserRow> {
  requireAdmin(admin);
  const name = input.name.trim();
  if (!name) throw badRequest('请输入姓名');
  const phone = input.phone.trim();
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
  const gender = input.gender ?? 0;
  if (![0, 1, 2].includes(gender)) throw badRequest('性别不正确');
  const province = (input.province ?? '').trim();
  const city = (input.city ?? '').trim();
  if ((province || city) && !regions.has(province, city || undefined)) throw badRequest('所选地址不存在');
  const areas = checkAreas(regions, input.areas);
  return insertUser(db, {
    phone,
    name,
    type: USER_TYPE.salesman,
    switchover: 1,
    gender,
    province,
    city,
    managing_address: areas.join(','),
    superior_id: admin.id,
    password_hash: input.passwordHash ?? '',
  });
}

export interface StatusChange {
  account: UserRow;
  /** What became of a disabled salesman's open orders. */
  handover: Handover;
}

/**
 * Enables (1) or disables (0) an account. A change either way ends the
 * account's sessions: a disabled account is logged out for good, and
 * enabling it again gives no old token back. A disabled salesman's open
 * battery orders go to his administrator's other salesmen (or the pool) in
 * the same transaction; enabling him gives none back.
 */
export async function setStatus(db: Kysely<DB>, by: Manager, userId: number, status: number): Promise<StatusChange> {
  if (status !== 0 && status !== 1) throw badRequest('状态只能是 1（启用）或 0（停用）');
  const target = await managedAccount(db, by, userId);
  // Disabling a disabled salesman again still hands over what he holds
  // (orders left with salesmen disabled before the handover existed).
  const handsOver = status === 0 && target.type === USER_TYPE.salesman;
  if (target.status === status && !handsOver) return { account: target, handover: { moved: 0, pooled: 0 } };
  const handover = await inTransaction(db, async (tx) => {
    if (target.status !== status) {
      await tx.updateTable('users').set({ status }).where('id', '=', target.id).execute();
      await endSessions(tx, { userId: target.id, reason: 'status' });
    }
    return handsOver ? handOverOpenOrders(tx, target, historyActorOf(by)) : { moved: 0, pooled: 0 };
  });
  return { account: { ...target, status }, handover };
}

/** Replaces the provinces a salesman (or, for the operator, an agent) serves. */
export async function updateAreas(
  db: Kysely<DB>,
  regions: RegionService,
  by: Manager,
  userId: number,
  raw: readonly string[],
): Promise<UserRow> {
  const target = await managedAccount(db, by, userId);
  if (target.type !== USER_TYPE.salesman && target.type !== USER_TYPE.agent)
    throw badRequest(`只有业务员和${AGENT_ROLE}有管理地址`);
  const managing_address = checkAreas(regions, raw).join(',');
  await inTransaction(db, async (tx) => {
    await tx.updateTable('users').set({ managing_address }).where('id', '=', target.id).execute();
    await accountChanged(tx, target.id);
  });
  return { ...target, managing_address };
}
