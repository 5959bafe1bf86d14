/*
 * Registers the three routes through which an administrator adds a salesman, sets his provinces
 * and enables or disables him. Each handler first loads the user, then demands the administrator
 * type, and only then turns the loosely typed input into numbers and lists. The domain functions
 * receive that administrator along with the input and do the storing; the handlers shape the
 * returned row and choose the message.
 */
import { AddSalesmanBody, UpdateAreaBody, UserStateBody, USER_TYPE } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import type { UserRow } from '../db/types/core';
import { badRequest, ok } from '../envelope';
import { parseId } from '../domain/ids';
import { enlistSalesman, setStatus, updateAreas } from '../domain/users';

/** A salesman as the management screen shows him. */
const salesmanRecord = (s: UserRow) => ({
  id: s.id,
  name: s.name,
  phone: s.phone ?? '',
  mnagingAddress: s.managing_address,
  status: s.status,
});

/**
 * Splits and nothing more: blanks, spaces and repeats stay in, so '' gives one empty name. The
 * domain functions have to sort these out.
 */
const areaList = (joined: string) => joined.split(',');

/** A small code (gender, state) from a number or numeric text; NaN for anything else. */
function code(input: unknown): number {
  // ' 2 ' gives 2, while 1.5, -1 and true give NaN.
  const t = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  return /^\d{1,2}$/.test(t) ? Number(t) : NaN;
}

// An administrator manages his own salesmen: adds them, enables or disables
// them, and sets the provinces they serve.
export default async function salesmen(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, regions, sms } = app.ctx;
  const auth = { auth: true };

  app.post('/app/superior/addSalesman', { schema: { body: AddSalesmanBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.admin);
    const b = req.body;
    // An unreadable gender arrives as NaN and is not checked here; enlistSalesman has to refuse
    // it.
    const { salesman, message } = await enlistSalesman(db, regions, sms, user, {
      name: b.name,
      phone: b.phone,
      gender: code(b.gender),
      province: b.province,
      city: b.city,
      areas: areaList(b.mnagingAddress),
    });
    return ok(salesmanRecord(salesman), message);
  });

  app.post('/app/superior/updateArea', { schema: { body: UpdateAreaBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.admin);
    const done = await updateAreas(db, regions, user, parseId(req.body.userId, '业务员编号'), areaList(req.body.area));
    return ok(salesmanRecord(done), '管理地址已更新');
  });

  app.post('/app/superior/userState', { schema: { body: UserStateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.admin);
    const state = code(req.body.state);
    // NaN differs from both numbers, so unreadable input ends here too.
    if (state !== 0 && state !== 1) throw badRequest('状态只能是 1（启用）或 0（停用）');
    const { account, handover } = await setStatus(db, user, parseId(req.body.id, '业务员编号'), state);
    const { moved, pooled } = handover;
    let message = state === 1 ? '已启用，业务员需重新登录' : '已停用，该业务员已退出登录';
    if (moved || pooled) {
      // With 5 moved and 1 pooled both parts are joined by '，'; a zero count leaves an empty part,
      // which the filter drops.
      const parts = [moved ? `${moved}个转给其他业务员` : '', pooled ? `${pooled}个进入待分配列表` : ''];
      message += `；未完成订单${parts.filter(Boolean).join('，')}`;
    }
    return ok(salesmanRecord(account), message);
  });
}
