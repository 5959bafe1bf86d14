/*
 * Checks operator sign-in end to end: the password, the optional second factor with its tickets
 * and codes, and the limits on attempts. A password alone opens a session until the second factor
 * is on; from then on it yields a ticket, which signInCode trades for a session against a current
 * code. Codes are computed here from the enrolled secret, as an authenticator would do it. Most
 * tests share one app but create their own operator, while those that use up a limit start a
 * separate app, so that their attempts do not block the others.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32Decode, hotp, stepAt, totpAt } from '../../auth/totp';
import { consoleCall, createOperatorWithSession, OPERATOR_PASSWORD, setCookieValue } from '../../test/console';
import { closeApps, makeApp } from '../../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * Turns the session cookie set by an answer into the Cookie header of the next request.
 */
const cookieOf = (headers: Record<string, unknown>) => `cellora_console=${setCookieValue(headers)}`;

/** An operator who switched the second factor on; `secret` as the authenticator holds it. */
async function withSecondFactor(target = app) {
  const { operator, cookie } = await createOperatorWithSession(target);
  const enrol = await consoleCall(target, 'totpEnrol', {}, { cookie });
  expect(enrol.code).toBe(200);
  // The secret arrives as base32 text, while the code functions work on its decoded bytes.
  const secret = base32Decode(enrol.data.secret);
  // an earlier step than now: the code of now is still free for the sign-in
  const confirm = await consoleCall(target, 'totpConfirm', { code: hotp(secret, stepAt(Date.now()) - 1) }, { cookie });
  expect(confirm.data.totpEnabled).toBe(true);
  return { operator, cookie, secret };
}

/**
 * The operator's audit actions, oldest first, so that tests can compare the whole sequence.
 */
const auditActions = async (operatorId: number) =>
  (
    await app.ctx.db
      .selectFrom('operator_audit')
      .select('action')
      .where('operator_id', '=', operatorId)
      .orderBy('id')
      .execute()
  ).map((r) => r.action);

describe('signing in with a password', () => {
  it('opens a session for the right password, in any case of the login, and writes it to the trail', async () => {
    const { operator } = await createOperatorWithSession(app);
    // Blanks around the login and capital letters must not matter; the answer shows the login as
    // it is stored.
    const r = await consoleCall(app, 'signIn', {
      login: ` ${operator.login.toUpperCase()} `,
      password: OPERATOR_PASSWORD,
    });
    expect(r.data).toEqual({
      stage: 'done',
      operator: { id: operator.id, login: operator.login, name: operator.name, totpEnabled: false, idleMinutes: 30 },
    });
    expect((await consoleCall(app, 'me', {}, { cookie: cookieOf(r.headers) })).data.id).toBe(operator.id);
    // Exactly one entry: the session opened by the helper leaves none, so this one comes from the
    // call above.
    expect(await auditActions(operator.id)).toEqual(['sign-in']);
  });

  it('tells a wrong password and an unknown login alike, and opens nothing', async () => {
    const { operator } = await createOperatorWithSession(app);
    const wrong = await consoleCall(app, 'signIn', { login: operator.login, password: 'not-it-at-all' });
    // The password is a real operator's, so the refusal comes from the login alone. Code, message
    // and missing cookie must equal those of a wrong password, or the answer would reveal which
    // logins exist.
    const unknown = await consoleCall(app, 'signIn', { login: 'nobody-here', password: OPERATOR_PASSWORD });
    for (const r of [wrong, unknown]) {
      expect({ code: r.code, message: r.message, cookie: setCookieValue(r.headers) }).toEqual({
        code: 400,
        message: '登录名或密码错误',
        cookie: undefined,
      });
    }
  });

  it('takes 10 attempts on one login from one address in 15 minutes, then refuses even the right password', async () => {
    // An app of its own, since the attempts below would count against the other tests' sign-ins.
    const limited = await makeApp();
    const { operator } = await createOperatorWithSession(limited);
    const other = await createOperatorWithSession(limited);
    for (let i = 0; i < 10; i++) {
      expect((await consoleCall(limited, 'signIn', { login: operator.login, password: 'wrong-wrong' })).code).toBe(400);
    }
    // The eleventh attempt is refused although its password is right, so the limit has to come
    // before the password's result.
    const right = await consoleCall(limited, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    expect({ status: right.status, code: right.code }).toEqual({ status: 429, code: 429 });
    expect(right.message).toMatch(/^请求过于频繁，请\d+秒后再试$/);
    // another login from the same address is not held up
    const theirs = await consoleCall(limited, 'signIn', { login: other.operator.login, password: OPERATOR_PASSWORD });
    expect(theirs.code).toBe(200);
  });
});

describe('the limit of sign-ins per address', () => {
  it('takes 30 attempts a minute from one address whatever the logins, counted before the body is read', async () => {
    const limited = await makeApp();
    const codes: number[] = [];
    // A different login each time keeps every login at one attempt, well below its own limit of
    // 10, so what runs out is the limit per address.
    for (let i = 0; i < 30; i++) {
      codes.push((await consoleCall(limited, 'signIn', { login: `nobody-${i}`, password: 'whatever-1' })).code);
    }
    expect(codes.every((c) => c === 400)).toBe(true);
    // the 31st is refused even with junk the schema would refuse
    const over = await consoleCall(limited, 'signIn', { junk: true });
    expect({ status: over.status, code: over.code }).toEqual({ status: 429, code: 429 });
    const elsewhere = await consoleCall(
      limited,
      'signIn',
      { login: 'x', password: 'y' },
      { headers: { 'x-forwarded-for': '10.0.0.9' } },
    );
    // (the service does not trust forwarded addresses: the same client stays limited)
    expect(elsewhere.code).toBe(429);
  });
});

describe('the second factor', () => {
  it('is switched on by the operator: a secret shown once, confirmed with a code of it', async () => {
    const { operator, cookie } = await createOperatorWithSession(app);
    const enrol = await consoleCall(app, 'totpEnrol', {}, { cookie });
    // 32 base32 characters of 5 bits each carry 160 bits.
    expect(enrol.data.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(enrol.data.uri);
    expect(uri.searchParams.get('secret')).toBe(enrol.data.secret);
    expect(decodeURIComponent(uri.pathname)).toBe(`/Cellora:${operator.login}`);
    // the database holds it sealed, never as the operator sees it
    const row = await app.ctx.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', operator.id)
      .executeTakeFirstOrThrow();
    // Before it is confirmed, the secret waits in totp_pending and totp_secret stays null, so an
    // abandoned enrolment does not change how the operator signs in.
    expect(row.totp_pending).toMatch(/^v1:/);
    expect(JSON.stringify(row)).not.toContain(enrol.data.secret);
    expect(row.totp_secret).toBeNull();

    const secret = base32Decode(enrol.data.secret);
    // The code must be wrong for certain: should 000000 happen to be the current one, 111111 is
    // sent instead.
    const wrong = await consoleCall(
      app,
      'totpConfirm',
      { code: '000000' === totpAt(secret, Date.now()) ? '111111' : '000000' },
      { cookie },
    );
    expect(wrong.message).toBe('动态验证码错误');
    expect((await consoleCall(app, 'me', {}, { cookie })).data.totpEnabled).toBe(false);

    const ok = await consoleCall(app, 'totpConfirm', { code: totpAt(secret, Date.now()) }, { cookie });
    expect(ok.data.totpEnabled).toBe(true);
    // Neither the enrolment nor the failed confirmation leaves an entry; the successful one does.
    expect(await auditActions(operator.id)).toEqual(['totp.on']);
    expect((await consoleCall(app, 'totpEnrol', {}, { cookie })).message).toBe('动态验证码已开启');
  });

  it('once on, asks for the code after the password; a code opens the session once', async () => {
    const { operator, secret } = await withSecondFactor();
    const first = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    // A ticket of 43 base64url characters, the length of 32 bytes without padding. There is no
    // cookie yet: the password alone no longer opens a session.
    expect(first.data).toEqual({ stage: 'code', ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(setCookieValue(first.headers)).toBeUndefined();
    // Narrows the type for the compiler, as a ticket exists in the code stage alone; it also stops
    // the test if the stage is another one.
    if (first.data.stage !== 'code') throw new Error('no ticket');

    // Still unused, because withSecondFactor confirmed with the code of the step before.
    const code = totpAt(secret, Date.now());
    const done = await consoleCall(app, 'signInCode', { ticket: first.data.ticket, code });
    expect(done.data).toMatchObject({ stage: 'done', operator: { id: operator.id, totpEnabled: true } });
    expect((await consoleCall(app, 'me', {}, { cookie: cookieOf(done.headers) })).code).toBe(200);

    // the ticket is spent, and the same code does not open a second session
    expect((await consoleCall(app, 'signInCode', { ticket: first.data.ticket, code })).code).toBe(401);
    // A new ticket, so that the refusal below can come from the used code alone. It answers 400,
    // while the spent ticket above gave 401.
    const again = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    if (again.data.stage !== 'code') throw new Error('no ticket');
    const replay = await consoleCall(app, 'signInCode', { ticket: again.data.ticket, code });
    expect({ code: replay.code, message: replay.message }).toEqual({ code: 400, message: '动态验证码错误' });
  });

  it('ends the sessions opened with the password alone when it is switched on', async () => {
    const { operator } = await createOperatorWithSession(app);
    // Two sessions opened before the second factor is on. It is switched on in the second, which
    // must survive, while the first must end.
    const elsewhere = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    const here = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    const cookie = cookieOf(here.headers);
    const secret = base32Decode((await consoleCall(app, 'totpEnrol', {}, { cookie })).data.secret);
    await consoleCall(app, 'totpConfirm', { code: totpAt(secret, Date.now()) }, { cookie });
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(200);
    expect((await consoleCall(app, 'me', {}, { cookie: cookieOf(elsewhere.headers) })).code).toBe(401);
  });

  it('takes 5 wrong codes on one ticket, then the password must be given again', async () => {
    const { operator, secret } = await withSecondFactor();
    const first = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    if (first.data.stage !== 'code') throw new Error('no ticket');
    const right = totpAt(secret, Date.now());
    // Picks a code that differs from the right one, whatever the secret gives at this moment.
    const wrongCode = right === '123456' ? '654321' : '123456';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await consoleCall(app, 'signInCode', { ticket: first.data.ticket, code: wrongCode })).message);
    }
    // The first four wrong codes can be retried; the fifth uses up the ticket and says so.
    expect(messages).toEqual([...Array(4).fill('动态验证码错误'), '动态验证码错误次数过多，请重新登录']);
    // Even the right code no longer helps on that ticket; the operator has to start again with the
    // password.
    const late = await consoleCall(app, 'signInCode', { ticket: first.data.ticket, code: right });
    expect({ code: late.code, message: late.message }).toEqual({ code: 401, message: '登录已超时，请重新输入密码' });
  });

  it('refuses a ticket older than 5 minutes', async () => {
    const { operator, secret } = await withSecondFactor();
    const first = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    if (first.data.stage !== 'code') throw new Error('no ticket');
    // Moves the expiry a millisecond into the past instead of waiting five minutes. The code sent
    // afterwards is right, so the ticket's age is what gets it refused.
    await app.ctx.db
      .updateTable('operator_tickets')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('operator_id', '=', operator.id)
      .execute();
    const r = await consoleCall(app, 'signInCode', { ticket: first.data.ticket, code: totpAt(secret, Date.now()) });
    expect(r.code).toBe(401);
  });

  it('limits the codes tried from one address', async () => {
    const limited = await makeApp();
    const { operator } = await withSecondFactor(limited);
    const codes: number[] = [];
    let ticket = '';
    // New tickets are fetched at attempts 0, 5 and 10. The eleventh code therefore meets a fresh
    // ticket, and its 429 comes from the limit per address, not from a used-up ticket.
    for (let i = 0; i < 11; i++) {
      // a ticket takes 5 wrong codes: a new one after each 5
      if (i % 5 === 0) {
        const first = await consoleCall(limited, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
        ticket = first.data.stage === 'code' ? first.data.ticket : '';
      }
      // Codes are digits, so these letters can never match by chance.
      codes.push((await consoleCall(limited, 'signInCode', { ticket, code: 'abcdef' })).code);
    }
    expect(codes.slice(0, 10).every((c) => c === 400)).toBe(true);
    expect(codes[10]).toBe(429);
  });

  it('takes 10 codes per operator in 15 minutes while switching it on', async () => {
    const limited = await makeApp();
    const { cookie } = await createOperatorWithSession(limited);
    const secret = base32Decode((await consoleCall(limited, 'totpEnrol', {}, { cookie })).data.secret);
    const right = totpAt(secret, Date.now());
    const wrongCode = right === '123456' ? '654321' : '123456';
    for (let i = 0; i < 10; i++) {
      expect((await consoleCall(limited, 'totpConfirm', { code: wrongCode }, { cookie })).code).toBe(400);
    }
    // The right code comes eleventh and is refused, so the second factor stays off. The session
    // itself goes on working, as the next call shows.
    expect((await consoleCall(limited, 'totpConfirm', { code: right }, { cookie })).code).toBe(429);
    expect((await consoleCall(limited, 'me', {}, { cookie })).data.totpEnabled).toBe(false);
  });

  it('is switched off by the operator with a current code', async () => {
    const { operator, cookie, secret } = await withSecondFactor();
    // A malformed code is refused and changes nothing; the current code in the next call still
    // works.
    expect((await consoleCall(app, 'totpDisable', { code: '12345x' }, { cookie })).code).toBe(400);
    const off = await consoleCall(app, 'totpDisable', { code: totpAt(secret, Date.now()) }, { cookie });
    expect(off.data.totpEnabled).toBe(false);
    // With the second factor off, the password alone finishes the sign-in again, without a ticket.
    const plain = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    expect(plain.data.stage).toBe('done');
    expect(await auditActions(operator.id)).toEqual(['totp.on', 'totp.off', 'sign-in']);
  });
});
