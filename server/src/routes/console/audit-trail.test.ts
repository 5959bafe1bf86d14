// Every console change writes its audit row, and in its own transaction: with
// the row's insert made to fail, the change is gone too (and nothing it would
// tell, an SMS or a push, went out).
import { AUDIT_ACTION_LABELS, CONSOLE_ROUTES, type AuditAction, type ConsoleRouteName } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countWrongPassword, OPERATOR_LOCKED } from '../../auth/account-logins';
import { base32Decode, totpAt } from '../../auth/totp';
import { dialectOf } from '../../db/dialect';
import { leaveMessage } from '../../domain/messages';
import { onOrderMove } from '../../domain/orders/moves';
import { createOperatorWithSession, OPERATOR_PASSWORD, consoleCall } from '../../test/console';
import { closeApps, createUser, freshPhone, makeApp, smsOf } from '../../test/helpers';
import { insertBattery } from '../../test/order-factory';

let app: FastifyInstance;
let cookie: string;
let operatorId: number;

beforeAll(async () => {
  app = await makeApp();
  const o = await createOperatorWithSession(app);
  cookie = o.cookie;
  operatorId = o.operator.id;
});
afterAll(closeApps);

interface Call {
  input: Record<string, unknown>;
  /** Another operator's session (sign-out, the second factor), or none (sign-in). */
  cookie?: string | null;
  /** The operator the row names, when not the one of the shared session. */
  operatorId?: number;
  targetId?: number | null;
}

interface Case {
  route: ConsoleRouteName;
  action: AuditAction;
  /** Makes what the call works on, fresh for each call. */
  prepare: () => Promise<Call>;
}

const db = () => app.ctx.db;
const userId = async (fields: Parameters<typeof createUser>[1] = {}) => (await createUser(app, fields)).user.id;
const salesmanUnder = async (adminId: number) => userId({ type: 3, superior_id: adminId, managing_address: '广东省' });

async function operatorWithTotp() {
  const o = await createOperatorWithSession(app);
  const enrol = await consoleCall(app, 'totpEnrol', {}, { cookie: o.cookie });
  const secret = base32Decode(enrol.data.secret);
  return { ...o, secret };
}

/** A code of the secret that no earlier call took (a code is good once). */
const codeOf = (secret: Buffer) => totpAt(secret, Date.now());

async function newsId() {
  return (await consoleCall(app, 'newsSave', { title: '资讯', details: '<p>正文</p>' }, { cookie })).data.id;
}
async function noticeId() {
  return (await consoleCall(app, 'noticeSave', { theme: '通知', content: '<p>内容</p>' }, { cookie })).data.id;
}
let names = 0;
const freshName = () => `测试项${process.pid % 1000}-${++names}`;
async function referenceId(retired = false) {
  const id = (await consoleCall(app, 'referenceAdd', { kind: 'category', name: freshName() }, { cookie })).data.id;
  if (retired) await consoleCall(app, 'referenceRetire', { kind: 'category', id }, { cookie });
  return id;
}

const CASES: Case[] = [
  {
    route: 'signIn',
    action: 'sign-in',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      return {
        input: { login: o.operator.login, password: OPERATOR_PASSWORD },
        cookie: null,
        operatorId: o.operator.id,
        targetId: o.operator.id,
      };
    },
  },
  {
    route: 'signInCode',
    action: 'sign-in',
    prepare: async () => {
      const o = await operatorWithTotp();
      await consoleCall(app, 'totpConfirm', { code: codeOf(o.secret) }, { cookie: o.cookie });
      const first = await consoleCall(app, 'signIn', { login: o.operator.login, password: OPERATOR_PASSWORD });
      // the step of the confirming code is spent: the one after it is good
      const later = totpAt(o.secret, Date.now() + 30_000);
      return {
        input: { ticket: (first.data as { ticket: string }).ticket, code: later },
        cookie: null,
        operatorId: o.operator.id,
        targetId: o.operator.id,
      };
    },
  },
  {
    route: 'signOut',
    action: 'sign-out',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      return { input: {}, cookie: o.cookie, operatorId: o.operator.id, targetId: o.operator.id };
    },
  },
  {
    route: 'totpConfirm',
    action: 'totp.on',
    prepare: async () => {
      const o = await operatorWithTotp();
      // a second session, which the switch ends
      await createOperatorWithSession(app);
      return {
        input: { code: codeOf(o.secret) },
        cookie: o.cookie,
        operatorId: o.operator.id,
        targetId: o.operator.id,
      };
    },
  },
  {
    route: 'totpDisable',
    action: 'totp.off',
    prepare: async () => {
      const o = await operatorWithTotp();
      await consoleCall(app, 'totpConfirm', { code: codeOf(o.secret) }, { cookie: o.cookie });
      return {
        input: { code: totpAt(o.secret, Date.now() + 30_000) },
        cookie: o.cookie,
        operatorId: o.operator.id,
        targetId: o.operator.id,
      };
    },
  },
  {
    route: 'operatorUnlock',
    action: 'operator.unlock',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      await countWrongPassword(db(), 'operator', o.operator.id, { max: 1, timeWindow: 60_000 });
      return { input: { id: o.operator.id }, targetId: o.operator.id };
    },
  },
  {
    route: 'orderAssign',
    action: 'order.assign',
    prepare: async () => {
      const order = await insertBattery(app, await userId());
      const salesman = await salesmanUnder(await userId({ type: 6 }));
      return { input: { kind: 'battery', id: order.id, userId: salesman, expectedState: 1 }, targetId: order.id };
    },
  },
  {
    route: 'orderExport',
    action: 'order.export',
    prepare: async () => {
      await insertBattery(app, await userId());
      return { input: { kind: 'battery' }, targetId: null };
    },
  },
  {
    route: 'batteryCodesExport',
    action: 'codes.export',
    prepare: async () => ({ input: {}, targetId: null }),
  },
  {
    route: 'accountStatus',
    action: 'account.status',
    prepare: async () => {
      const admin = await userId({ type: 6 });
      const salesman = await salesmanUnder(admin);
      await insertBattery(app, await userId(), { salesman_id: salesman, state: 2 });
      return { input: { id: salesman, status: 0 }, targetId: salesman };
    },
  },
  {
    route: 'accountCreate',
    action: 'account.create',
    prepare: async () => ({ input: { type: 5, phone: freshPhone(), name: '代理商', areas: '广东省' } }),
  },
  {
    route: 'salesmanAdd',
    action: 'account.salesman',
    prepare: async () => ({
      input: { adminId: await userId({ type: 6 }), phone: freshPhone(), name: '业务员', areas: '广东省' },
    }),
  },
  {
    route: 'accountAreas',
    action: 'account.areas',
    prepare: async () => {
      const salesman = await salesmanUnder(await userId({ type: 6 }));
      return { input: { id: salesman, areas: '浙江省,江苏省' }, targetId: salesman };
    },
  },
  {
    route: 'salesmanMove',
    action: 'account.move',
    prepare: async () => {
      const salesman = await salesmanUnder(await userId({ type: 6 }));
      return { input: { id: salesman, adminId: await userId({ type: 6 }) }, targetId: salesman };
    },
  },
  {
    route: 'accountResetCode',
    action: 'account.reset-code',
    prepare: async () => {
      const id = await userId();
      return { input: { id }, targetId: id };
    },
  },
  {
    route: 'newsSave',
    action: 'news.create',
    prepare: async () => ({ input: { title: '新资讯', details: '<p>正文</p>' } }),
  },
  {
    route: 'newsSave',
    action: 'news.update',
    prepare: async () => {
      const id = await newsId();
      return { input: { id, title: '改过', details: '<p>新正文</p>' }, targetId: id };
    },
  },
  {
    route: 'newsDelete',
    action: 'news.delete',
    prepare: async () => {
      const id = await newsId();
      return { input: { id }, targetId: id };
    },
  },
  {
    route: 'noticeSave',
    action: 'notice.publish',
    prepare: async () => ({ input: { theme: '新通知', content: '<p>内容</p>' } }),
  },
  {
    route: 'noticeSave',
    action: 'notice.update',
    prepare: async () => {
      const id = await noticeId();
      return { input: { id, theme: '改过', content: '<p>新内容</p>' }, targetId: id };
    },
  },
  {
    route: 'noticeDelete',
    action: 'notice.withdraw',
    prepare: async () => {
      const id = await noticeId();
      return { input: { id }, targetId: id };
    },
  },
  {
    route: 'figuresSave',
    action: 'figures.set',
    prepare: async () => ({ input: { energy: 10 + names++, carbon: 2.5, tree: 3 }, targetId: null }),
  },
  {
    route: 'priceSave',
    action: 'price.set',
    prepare: async () => {
      // the day's entry exists already: publishing again replaces it, the row keeps its id
      const entry = { category: '三元锂电池', form: 'module', low: 18000, high: 21000 };
      await consoleCall(app, 'priceSave', entry, { cookie });
      const row = await db()
        .selectFrom('price_guide')
        .select('id')
        .where('category', '=', entry.category)
        .where('form', '=', entry.form)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return { input: { ...entry, low: entry.low + ++names }, targetId: row.id };
    },
  },
  {
    route: 'ruleSave',
    action: 'rule.save',
    prepare: async () => ({ input: { type: 1, html: `<p>协议 ${++names}</p>` }, targetId: 1 }),
  },
  {
    route: 'ruleReset',
    action: 'rule.reset',
    prepare: async () => {
      await consoleCall(app, 'ruleSave', { type: 3, html: '<p>改过的协议</p>' }, { cookie });
      return { input: { type: 3 }, targetId: 3 };
    },
  },
  {
    route: 'messageReply',
    action: 'message.reply',
    prepare: async () => {
      const message = await leaveMessage(db(), await userId(), '请问怎么回收？');
      return { input: { id: message.id, reply: '您好，请下单' }, targetId: message.id };
    },
  },
  {
    route: 'referenceAdd',
    action: 'reference.add',
    prepare: async () => ({ input: { kind: 'category', name: freshName() } }),
  },
  {
    route: 'referenceAdd',
    action: 'reference.restore',
    prepare: async () => {
      const id = await referenceId(true);
      const row = await db()
        .selectFrom('classifications')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { input: { kind: 'category', name: row.name }, targetId: id };
    },
  },
  {
    route: 'referenceRename',
    action: 'reference.rename',
    prepare: async () => {
      const id = await referenceId();
      return { input: { kind: 'category', id, name: freshName() }, targetId: id };
    },
  },
  {
    route: 'referenceRetire',
    action: 'reference.retire',
    prepare: async () => {
      const id = await referenceId();
      return { input: { kind: 'category', id }, targetId: id };
    },
  },
  {
    route: 'referenceRestore',
    action: 'reference.restore',
    prepare: async () => {
      const id = await referenceId(true);
      return { input: { kind: 'category', id }, targetId: id };
    },
  },
];

interface Refusal {
  name: string;
  route: 'signIn' | 'signInCode';
  reason: 'unknown-login' | 'password' | 'locked' | 'code';
  /** The call, the login it tries, and the operator it was made against (null: none has that login). */
  prepare: () => Promise<{ input: Record<string, unknown>; login: string; operatorId: number | null }>;
  message: string;
  /** The envelope's code, 400 unless given. */
  code?: number;
}

const WRONG_PASSWORD = 'not-the-password-9';

/** Failed sign-ins: each writes a row without an operator, and is refused as before. */
const REFUSALS: Refusal[] = [
  {
    name: 'an unknown login',
    route: 'signIn',
    reason: 'unknown-login',
    prepare: async () => {
      // recorded as typed, without the spaces around it
      const login = `Nobody${++names}`;
      return { input: { login: ` ${login} `, password: WRONG_PASSWORD }, login, operatorId: null };
    },
    message: '登录名或密码错误',
  },
  {
    name: 'a wrong password',
    route: 'signIn',
    reason: 'password',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      return {
        input: { login: o.operator.login, password: WRONG_PASSWORD },
        login: o.operator.login,
        operatorId: o.operator.id,
      };
    },
    message: '登录名或密码错误',
  },
  {
    name: 'a locked operator, with the right password',
    route: 'signIn',
    reason: 'locked',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      await countWrongPassword(db(), 'operator', o.operator.id, { max: 1, timeWindow: 60_000 });
      return {
        input: { login: o.operator.login, password: OPERATOR_PASSWORD },
        login: o.operator.login,
        operatorId: o.operator.id,
      };
    },
    message: OPERATOR_LOCKED,
    code: 403,
  },
  {
    name: 'a wrong second-factor code',
    route: 'signInCode',
    reason: 'code',
    prepare: async () => {
      const o = await operatorWithTotp();
      await consoleCall(app, 'totpConfirm', { code: codeOf(o.secret) }, { cookie: o.cookie });
      const first = await consoleCall(app, 'signIn', { login: o.operator.login, password: OPERATOR_PASSWORD });
      const right = totpAt(o.secret, Date.now() + 30_000);
      const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
      return {
        input: { ticket: (first.data as { ticket: string }).ticket, code: wrong },
        login: o.operator.login,
        operatorId: o.operator.id,
      };
    },
    message: '动态验证码错误',
  },
];

/** Actions only operator commands write (see operator-commands-audit.test.ts). */
const COMMAND_ONLY: AuditAction[] = ['operator.create'];

/** Console routes that may change something but write no row, and why. */
const UNAUDITED: Partial<Record<ConsoleRouteName, string>> = {
  totpEnrol: 'keeps a pending secret only; switching the factor on is audited',
  rulePreview: 'changes nothing',
};

/**
 * Every row of every table, to compare; but the counters of the rate limits,
 * and what a code check spends before the change (a code's step, the sign-in
 * ticket): a code that was shown stays used whatever follows.
 */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables =
    dialectOf(db()) === 'postgres'
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db())
        ).rows
      : (
          await sql<{ name: string }>`select name from sqlite_master
            where type = 'table' and name not like 'sqlite_%'`.execute(db())
        ).rows;
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (name === 'rate_limits' || name === 'operator_tickets') continue;
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db())).rows;
    out[name] = rows.map((r) => JSON.stringify(name === 'operators' ? { ...r, totp_last_step: null } : r)).sort();
  }
  return out;
}

/** Makes every insert into the trail fail, until the returned function runs. */
async function breakTheTrail(): Promise<() => Promise<void>> {
  if (dialectOf(db()) === 'postgres') {
    await sql`create function audit_down() returns trigger language plpgsql as $$
      begin raise exception 'audit down'; end $$`.execute(db());
    await sql`create trigger audit_down before insert on operator_audit
      for each row execute function audit_down()`.execute(db());
    return async () => {
      await sql`drop trigger audit_down on operator_audit`.execute(db());
      await sql`drop function audit_down()`.execute(db());
    };
  }
  await sql`create trigger audit_down before insert on operator_audit
    begin select raise(abort, 'audit down'); end`.execute(db());
  return async () => {
    await sql`drop trigger audit_down`.execute(db());
  };
}

const send = (c: Case, call: Call) =>
  consoleCall(app, c.route, call.input, { cookie: call.cookie === undefined ? cookie : (call.cookie ?? undefined) });

const lastRow = () => db().selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();

describe('the audit trail of the console', () => {
  it('lists every action of the trail and every console change', () => {
    expect(new Set([...CASES.map((c) => c.action), 'sign-in.failed', ...COMMAND_ONLY])).toEqual(
      new Set(Object.keys(AUDIT_ACTION_LABELS)),
    );
    const changes = (Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[]).filter(
      (name) => CONSOLE_ROUTES[name].method === 'POST' && !(name in UNAUDITED),
    );
    expect(new Set(CASES.map((c) => c.route).filter((r) => CONSOLE_ROUTES[r].method === 'POST'))).toEqual(
      new Set(changes),
    );
  });

  it.each(CASES.map((c) => [`${CONSOLE_ROUTES[c.route].method} ${CONSOLE_ROUTES[c.route].path} ${c.action}`, c]))(
    '%s writes its row with the change',
    async (_name, c) => {
      const call = await c.prepare();
      const before = (await lastRow())?.id ?? 0;
      const reply = await send(c, call);
      expect([reply.code, reply.message]).toEqual([200, expect.any(String)]);
      const row = await lastRow();
      expect(row?.id).toBeGreaterThan(before);
      expect(row).toMatchObject({ action: c.action, operator_id: call.operatorId ?? operatorId });
      if (call.targetId !== undefined) expect(row?.target_id).toBe(call.targetId);
      else expect(row?.target_id).toBe((reply.data as { id?: number; account?: { id: number } }).id);
      // one row per change
      expect(await db().selectFrom('operator_audit').select('id').where('id', '>', before).execute()).toHaveLength(1);
    },
  );

  it.each(CASES.map((c) => [`${CONSOLE_ROUTES[c.route].method} ${CONSOLE_ROUTES[c.route].path} ${c.action}`, c]))(
    '%s is undone when its row cannot be written',
    async (_name, c) => {
      const call = await c.prepare();
      const sent = smsOf(app).messages.length;
      const moves: unknown[] = [];
      const stopListening = onOrderMove(db(), (m) => moves.push(m));
      const was = await snapshot();
      const repair = await breakTheTrail();
      try {
        const reply = await send(c, call);
        expect(reply.code).toBe(500);
      } finally {
        await repair();
        stopListening();
      }
      expect(await snapshot()).toEqual(was);
      expect(smsOf(app).messages.length).toBe(sent);
      expect(moves).toEqual([]);
    },
  );

  it.each(REFUSALS.map((r) => [r.name, r]))('a sign-in refused for %s writes its row', async (_name, r) => {
    const { input, login, operatorId: target } = await r.prepare();
    const before = (await lastRow())?.id ?? 0;
    const reply = await consoleCall(app, r.route, input);
    expect([reply.code, reply.message, reply.data]).toEqual([r.code ?? 400, r.message, null]);
    const rows = await db().selectFrom('operator_audit').selectAll().where('id', '>', before).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      operator_id: null,
      channel: 'console',
      action: 'sign-in.failed',
      target_kind: 'operator',
      target_id: target,
      ip: expect.stringMatching(/\S/),
    });
    expect(JSON.parse(rows[0].after_json!)).toEqual({ login, reason: r.reason });
    expect(`${rows[0].before_json}${rows[0].after_json}`).not.toContain(WRONG_PASSWORD);

    const page = await consoleCall(app, 'audit', { action: 'sign-in.failed' }, { cookie });
    expect(page.data.records[0]).toMatchObject({
      id: rows[0].id,
      operator: null,
      channel: 'console',
      actionLabel: '登录失败',
      ip: rows[0].ip,
    });
  });

  it('shows the figures, the reply and the sign-out as they were before and after', async () => {
    await consoleCall(app, 'figuresSave', { energy: 1, carbon: 2, tree: 3 }, { cookie });
    await consoleCall(app, 'figuresSave', { energy: 4, carbon: 5, tree: 6 }, { cookie });
    const figures = await lastRow();
    expect([JSON.parse(figures!.before_json!), JSON.parse(figures!.after_json!)]).toMatchObject([
      { energy: 1, carbon: 2, tree: 3 },
      { energy: 4, carbon: 5, tree: 6 },
    ]);

    const message = await leaveMessage(db(), await userId(), '有人吗');
    await consoleCall(app, 'messageReply', { id: message.id, reply: '在的' }, { cookie });
    const reply = await lastRow();
    expect([JSON.parse(reply!.before_json!), JSON.parse(reply!.after_json!)]).toMatchObject([
      { id: message.id, answered: false },
      { id: message.id, reply: '在的', answered: true },
    ]);

    const o = await createOperatorWithSession(app);
    expect((await consoleCall(app, 'signOut', {}, { cookie: o.cookie })).code).toBe(200);
    expect(await lastRow()).toMatchObject({ action: 'sign-out', operator_id: o.operator.id, target_id: o.operator.id });
    expect((await consoleCall(app, 'me', {}, { cookie: o.cookie })).code).toBe(401);
  });
});
