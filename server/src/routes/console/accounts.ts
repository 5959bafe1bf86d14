// The console's accounts: search, one account, enable and disable, new
// agents, administrators and salesmen, areas, moving a salesman, the reset code.
import {
  AGENT_ROLE,
  ConsoleAccountsQuery,
  ConsoleAddSalesmanBody,
  ConsoleAreasBody,
  ConsoleCreateAccountBody,
  ConsoleIdBody,
  ConsoleIdQuery,
  ConsoleMoveSalesmanBody,
  ConsoleStatusBody,
} from '@cellora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { hashPassword } from '../../auth/passwords';
import {
  MIN_PASSWORD,
  accountDetail,
  accountRecord,
  accountsPage,
  addSalesmanUnder,
  createStaff,
  liveAccount,
  moveSalesman,
  sendResetCode,
  setStatus,
  updateAreas,
} from '../../domain/users/index';
import { DEPTH_MESSAGE } from '../../domain/orders';
import { beyondDepth } from '../../domain/paging';
import { badRequest, ok } from '../../envelope';
import { limitsOf } from '../../limits';
import { audited, requireOperator, serve } from './guard';
import { consolePaging, idOf, optionalChoice } from './params';

/**
 * A missing string and an empty one both give [''], a list with one empty name, never an empty
 * list. '浙江省,江苏省' gives two names; spaces around a name are kept.
 */
const areasOf = (joined: string | undefined) => (joined ?? '').split(',');

/** A password the operator typed for a new account, hashed; none when left empty. */
async function passwordHashOf(password: string | undefined): Promise<string | undefined> {
  if (!password) return undefined;
  // Thrown before the callers open their transaction, so a password that is too short leaves no
  // account and no audit row.
  if (password.length < MIN_PASSWORD) throw badRequest(`密码最小长度为${MIN_PASSWORD}`);
  return hashPassword(password);
}

/**
 * Registers the routes on the app. The changing ones share one shape: check the input, then do the
 * work inside audited, whose callback returns the result for the reply and the audit entry
 * together. Work in the callback must go through trx, not db, or it would stay when the
 * transaction is rolled back.
 */
export default function consoleAccounts(app: FastifyInstance) {
  const { db, regions, sms } = app.ctx;
  const manager = (req: FastifyRequest) => ({ operatorId: requireOperator(req).id });
  // Reads through the caller's transaction, so the picture belongs to the same unit of work as the
  // change that follows it.
  const recordOf = async (trx: Kysely<DB>, id: number) => accountRecord(trx, await liveAccount(trx, id));

  serve(app, 'accounts', ConsoleAccountsQuery, async (q) => {
    const paging = consolePaging(q.current, q.size);
    const page = await accountsPage(
      db,
      {
        phone: (q.phone ?? '').trim(),
        name: (q.name ?? '').trim(),
        type: optionalChoice(q.type, [1, 2, 3, 5, 6], '账号类型'),
        status: optionalChoice(q.status, [0, 1], '账号状态'),
      },
      paging,
    );
    // A page beyond the depth limit is still answered as a success, with the orders' message
    // reworded for accounts: replace swaps the first 订单 for 账号.
    return ok(page, beyondDepth(paging) ? DEPTH_MESSAGE.replace('订单', '账号') : undefined);
  });

  serve(app, 'accountDetail', ConsoleIdQuery, async (q) => ok(await accountDetail(db, idOf(q.id, '账号编号'))));

  serve(app, 'accountStatus', ConsoleStatusBody, async (b, req) => {
    const id = idOf(b.id, '账号编号');
    const status = optionalChoice(b.status, [0, 1], '状态');
    // The status is required here, so a choice left out (null) is refused. The test must be for
    // null and not for falsiness, since 0 is the valid value for disabling.
    if (status === null) throw badRequest('状态只能是 1（启用）或 0（停用）');
    const { after, handover } = await audited(req, async (trx) => {
      // Must run before setStatus: read afterwards, the audit row would show the new state on both
      // sides.
      const before = await recordOf(trx, id);
      const { account, handover } = await setStatus(trx, manager(req), id, status);
      const after = await accountRecord(trx, account);
      return {
        result: { after, handover },
        audit: { action: 'account.status', targetKind: 'user', targetId: id, before, after: { ...after, handover } },
      };
    });
    // Either count above zero brings in the whole sentence, so 2 moved and 0 pooled reads 2个 and
    // 0个; with both at zero nothing is added.
    const moved =
      handover.moved || handover.pooled
        ? `；未完成订单${handover.moved}个转给其他业务员，${handover.pooled}个进入待分配列表`
        : '';
    return ok({ account: after, handover }, (status === 1 ? '已启用' : '已停用，该账号已退出登录') + moved);
  });

  serve(app, 'accountCreate', ConsoleCreateAccountBody, async (b, req) => {
    const type = optionalChoice(b.type, [5, 6], '账号类型');
    if (type === null) throw badRequest(`只能创建${AGENT_ROLE}或管理员`);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await passwordHashOf(b.password);
    // welcome comes out of the transaction as a function not yet called. It runs only once audited
    // has resolved, so a failed audit row means no welcome, and what it resolves to becomes the
    // reply's message.
    const { after, welcome } = await audited(req, async (trx) => {
      const { account, welcome } = await createStaff(trx, regions, sms, {
        type,
        phone: b.phone,
        name: b.name,
        areas: areasOf(b.areas),
        passwordHash,
      });
      // The id exists only after createStaff, so target and record are taken from its result; a
      // new account has no before.
      const after = await accountRecord(trx, account);
      return {
        result: { after, welcome },
        audit: { action: 'account.create', targetKind: 'user', targetId: account.id, after },
      };
    });
    return ok(after, await welcome());
  });

  serve(app, 'salesmanAdd', ConsoleAddSalesmanBody, async (b, req) => {
    // A gender left out is passed on as 0, the same value as an explicit 0.
    const gender = optionalChoice(b.gender, [0, 1, 2], '性别') ?? 0;
    const adminId = idOf(b.adminId, '管理员编号');
    const passwordHash = await passwordHashOf(b.password);
    const { after, welcome } = await audited(req, async (trx) => {
      // Follows accountCreate, with welcome again held back until the transaction is over, but the
      // account is placed under adminId and its type is not taken from the input.
      const { account, welcome } = await addSalesmanUnder(trx, regions, sms, adminId, {
        phone: b.phone,
        name: b.name,
        areas: areasOf(b.areas),
        gender,
        province: b.province,
        city: b.city,
        passwordHash,
      });
      const after = await accountRecord(trx, account);
      return {
        result: { after, welcome },
        audit: { action: 'account.salesman', targetKind: 'user', targetId: account.id, after },
      };
    });
    return ok(after, await welcome());
  });

  serve(app, 'accountAreas', ConsoleAreasBody, async (b, req) => {
    const id = idOf(b.id, '账号编号');
    const after = await audited(req, async (trx) => {
      const before = await recordOf(trx, id);
      // The record is built from the account updateAreas returns, inside the transaction, so reply
      // and audit row show the same areas.
      const after = await accountRecord(trx, await updateAreas(trx, regions, manager(req), id, areasOf(b.areas)));
      return { result: after, audit: { action: 'account.areas', targetKind: 'user', targetId: id, before, after } };
    });
    return ok(after, '负责省份已更新');
  });

  serve(app, 'salesmanMove', ConsoleMoveSalesmanBody, async (b, req) => {
    const id = idOf(b.id, '业务员编号');
    const adminId = idOf(b.adminId, '管理员编号');
    // The audit target is the salesman, not the administrator who receives him.
    const after = await audited(req, async (trx) => {
      const before = await recordOf(trx, id);
      const after = await accountRecord(trx, await moveSalesman(trx, id, adminId));
      return { result: after, audit: { action: 'account.move', targetKind: 'user', targetId: id, before, after } };
    });
    return ok(after, '已调整所属管理员，其订单随之转由新管理员管理');
  });

  serve(app, 'accountResetCode', ConsoleIdBody, async (b, req) => {
    const id = idOf(b.id, '账号编号');
    // The result is the phone number the code went to, needed for the reply; the audit entry names
    // the account alone, without before or after.
    const phone = await audited(req, async (trx) => ({
      result: await sendResetCode(trx, sms, id, limitsOf(app).smsCodePerPhone),
      audit: { action: 'account.reset-code', targetKind: 'user', targetId: id },
    }));
    // Masks the middle of the number: the first three characters stay, and those from the eighth
    // on, so 13800001234 shows as 138****1234. This counts on 11 digits.
    return ok(null, `验证码已发送至${phone.slice(0, 3)}****${phone.slice(7)}，对方可在登录页“忘记密码”中设置新密码`);
  });
}
