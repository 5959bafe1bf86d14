// Sign-in, sign-out and the second factor of the console's operators.
import {
  ConsoleCodeBody,
  ConsoleEmpty,
  ConsoleIdBody,
  ConsoleSignInBody,
  ConsoleTotpCodeBody,
  type OperatorRecord,
} from '@cellora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  OPERATOR_LOCKED,
  countWrongPassword,
  isLocked,
  forgetWrongPasswords,
  lockedOperators,
  unlockAccount,
} from '../../auth/account-logins';
import { burnPasswordCheck, verifyPassword } from '../../auth/passwords';
import { SecretBox } from '../../auth/secret-box';
import { base32Encode, matchingStep, newTotpSecret, otpauthUri } from '../../auth/totp';
import type { OperatorRow } from '../../db/types/console';
import {
  confirmTotp,
  createOperatorSession,
  createTicket,
  disableTotp,
  endOperatorSession,
  endOperatorSessions,
  operatorById,
  operatorByLogin,
  operatorRecord,
  setPendingTotp,
  spendTicket,
  ticketOperator,
  useTotpStep,
  wrongTicketCode,
} from '../../domain/operators';
import { audited as auditedChange, CONSOLE_CHANNEL } from '../../domain/audit';
import { ApiError, badRequest, formatTime, ok } from '../../envelope';
import { limiter, limitsOf, perClient } from '../../limits';
import { audited, clearSessionCookie, requireOperator, serve, setSessionCookie } from './guard';
import { idOf } from './params';

/**
 * One wording serves both an unknown login and a wrong password, so the reply does not tell which
 * logins exist. Keep both refusals on this constant.
 */
const SIGN_IN_FAILED = '登录名或密码错误';
const WRONG_CODE = '动态验证码错误';
/**
 * Anything that is not a string becomes an empty string, so a malformed body cannot throw while a
 * limiter key or an audit row is built.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Registers the routes on the app. Signing in takes one or two calls: `signIn` checks the password
 * and either opens the session or hands out a ticket, and `signInCode` trades that ticket and a
 * code for the session. Both end in `signedIn`, the one place here that creates a session and sets
 * the cookie. The later routes change the operator found by `requireOperator`.
 */
export default function consoleAuth(app: FastifyInstance, idleMinutes: number) {
  const { db, config } = app.ctx;
  const box = new SecretBox(config.dataDir);
  const limits = limitsOf(app);
  const record = (o: OperatorRow): OperatorRecord => operatorRecord(o, idleMinutes);
  const signInsPerClient = perClient(app, 'console-sign-in', limits.consoleSignInPerClient);
  // Counts per client and login together, with the login trimmed and lowercased: `Admin ` and
  // `admin` from one client share a count. The key comes from the raw request body, hence the
  // guards for a missing body or a login of another type.
  const signInsPerLogin = limiter(
    app,
    'console-sign-in-login',
    limits.consoleSignInPerLogin,
    (req) => `${req.ip}:${text((req.body as { login?: unknown } | undefined)?.login).toLowerCase()}`,
  );
  const codesPerClient = perClient(app, 'console-code', limits.consoleCodesPerClient);
  // Keyed by operator, so changing the client address does not give a signed-in operator a new
  // allowance. The address is the fallback when the request has no session.
  const codesPerOperator = limiter(app, 'console-code-operator', limits.consoleCodesPerOperator, (req) =>
    String(req.operatorSession?.operator.id ?? req.ip),
  );

  /** The sealed secret's bytes; a key that does not open it is told plainly. */
  const secretOf = (sealed: string) => {
    const secret = box.open(sealed);
    if (!secret) {
      throw new ApiError(
        500,
        '动态验证码密钥无法读取（数据目录的 console-secret.key 与数据库不匹配），请用命令行关闭该操作员的动态验证码',
      );
    }
    return secret;
  };

  /**
   * A refused sign-in leaves a row: the login tried, which check failed and the
   * client address, never the password. The refusal itself is told as before.
   */
  async function signInFailed(
    req: FastifyRequest,
    login: string,
    reason: 'unknown-login' | 'password' | 'locked' | 'code',
    operatorId: number | null = null,
  ) {
    // Goes to `auditedChange` directly with only the channel and the address, since nobody is
    // signed in who could be named as the one acting. An unknown login has no id, so its target
    // stays null and the login text is the only trace.
    await auditedChange(db, { channel: CONSOLE_CHANNEL, ip: req.ip }, async () => ({
      result: null,
      audit: { action: 'sign-in.failed', targetKind: 'operator', targetId: operatorId, after: { login, reason } },
    }));
  }

  async function signedIn(req: FastifyRequest, reply: FastifyReply, operator: OperatorRow) {
    // The session and its audit entry are made in one callback on the same `trx`. The operator's
    // id is passed separately because the request carries no session yet.
    const token = await audited(
      req,
      async (trx) => ({
        result: await createOperatorSession(trx, operator.id),
        audit: { action: 'sign-in', targetKind: 'operator', targetId: operator.id },
      }),
      operator.id,
    );
    // Set only after the audited change has resolved: if that throws, the browser gets no cookie.
    setSessionCookie(req, reply, token);
    return ok({ stage: 'done' as const, operator: record(operator) }, '登录成功');
  }

  serve(
    app,
    'signIn',
    ConsoleSignInBody,
    async (input, req, reply) => {
      // Called inside the handler because its key needs the login from the body, which Fastify has
      // not parsed yet when `onRequest` hooks run. The per-client limit needs no body and runs
      // there.
      await signInsPerLogin(req);
      const operator = await operatorByLogin(db, input.login);
      if (!operator) {
        // the same hashing as a real check: the time tells no login apart
        await burnPasswordCheck(input.password);
        // The login is whatever the caller typed, so it is cut: of 200 characters, the first 64
        // are stored. The later branches log the login from the operator's own row.
        await signInFailed(req, text(input.login).slice(0, 64), 'unknown-login');
        throw badRequest(SIGN_IN_FAILED);
      }
      // Locked: refused before any hashing, whatever the password, so the right one tells nothing either.
      if (await isLocked(db, 'operator', operator.id)) {
        await signInFailed(req, operator.login, 'locked', operator.id);
        throw new ApiError(403, OPERATOR_LOCKED);
      }
      // The console's own budget: a flood of the app's logins does not hold up an operator.
      if (!(await verifyPassword(input.password, operator.password_hash, 'console'))) {
        // The result says whether this attempt locked the account, so the attempt that reaches the
        // limit is already answered with 403. Its audit row still gives `password` as the reason;
        // `locked` is for attempts refused before the check.
        const locked = await countWrongPassword(db, 'operator', operator.id, limits.consoleWrongPasswordsPerOperator);
        await signInFailed(req, operator.login, 'password', operator.id);
        throw locked ? new ApiError(403, OPERATOR_LOCKED) : badRequest(SIGN_IN_FAILED);
      }
      // Cleared once the password is right, even if a code is still to come. Wrong codes are
      // counted on the ticket instead.
      await forgetWrongPasswords(db, 'operator', operator.id);
      if (operator.totp_secret) {
        // No session or cookie yet: the ticket only shows that the password step was passed.
        return ok({ stage: 'code' as const, ticket: await createTicket(db, operator.id) }, '请输入动态验证码');
      }
      return signedIn(req, reply, operator);
    },
    { public: true, onRequest: signInsPerClient },
  );

  serve(
    app,
    'signInCode',
    ConsoleCodeBody,
    async (input, req, reply) => {
      const { ticketId, operator } = await ticketOperator(db, input.ticket);
      // The second factor may have been turned off since the ticket was made. There is then no
      // secret to check against, and the operator starts again with the password.
      if (!operator.totp_secret) throw new ApiError(401, '请重新登录');
      const step = matchingStep(secretOf(operator.totp_secret), input.code, Date.now(), operator.totp_last_step);
      // A code is good once: the step is taken in the same update that checks it is new.
      if (step === null || !(await useTotpStep(db, operator.id, step))) {
        // Reached for a code that matches no step and for one whose step was already taken. The
        // result tells whether the ticket can still be tried, which picks the message.
        const alive = await wrongTicketCode(db, ticketId);
        await signInFailed(req, operator.login, 'code', operator.id);
        throw badRequest(alive ? WRONG_CODE : '动态验证码错误次数过多，请重新登录');
      }
      // Spent only after the code is accepted, so a mistyped code leaves the ticket for another
      // try. If spending fails, no session is opened although the step is already used.
      if (!(await spendTicket(db, ticketId))) throw new ApiError(401, '请重新登录');
      return signedIn(req, reply, operator);
    },
    { public: true, onRequest: codesPerClient },
  );

  serve(app, 'signOut', ConsoleEmpty, async (_input, req, reply) => {
    const operator = requireOperator(req);
    await audited(req, async (trx) => {
      await endOperatorSession(trx, req.operatorSession!.sessionId);
      return { result: null, audit: { action: 'sign-out', targetKind: 'operator', targetId: operator.id } };
    });
    clearSessionCookie(req, reply);
    return ok(null, '已退出登录');
  });

  serve(app, 'operatorLocks', ConsoleEmpty, async () => {
    const rows = await lockedOperators(db);
    return ok(rows.map((r) => ({ id: r.id, login: r.login, name: r.name, lockedAt: formatTime(r.locked_at) })));
  });

  serve(app, 'operatorUnlock', ConsoleIdBody, async (input, req) => {
    const id = idOf(input.id, '操作员编号');
    // Whoever could sign in as a locked operator could otherwise lift his own lock.
    if (id === requireOperator(req).id) throw new ApiError(403, '不能为自己解锁，请联系其他操作员');
    await audited(req, async (trx) => {
      const target = await operatorById(trx, id);
      // A false result means there was no lock to lift. Throwing here, before an audit entry is
      // returned, keeps an unlock that did nothing out of the trail.
      if (!(await unlockAccount(trx, 'operator', id))) throw badRequest('该操作员未被锁定');
      return {
        result: null,
        audit: {
          action: 'operator.unlock',
          targetKind: 'operator',
          targetId: id,
          before: { login: target.login, locked: true },
          after: { login: target.login, locked: false },
        },
      };
    });
    return ok(null, '已解锁，该操作员可以重新登录');
  });

  serve(app, 'me', ConsoleEmpty, async (_input, req) => ok(record(requireOperator(req))));

  serve(app, 'totpEnrol', ConsoleEmpty, async (_input, req) => {
    const operator = requireOperator(req);
    if (operator.totp_secret) throw badRequest('动态验证码已开启');
    const secret = newTotpSecret();
    // Stored as pending, so `totp_secret` stays empty and signing in asks for no code until
    // `totpConfirm` has seen one from this secret.
    await setPendingTotp(db, operator.id, box.seal(secret));
    return ok(
      { secret: base32Encode(secret), uri: otpauthUri(secret, operator.login) },
      '请用验证器扫描二维码，再输入验证器显示的6位数字完成开启',
    );
  });

  /** The operator's code for this secret, used once; refuses otherwise. */
  async function checkCode(req: FastifyRequest, operator: OperatorRow, sealed: string, code: string) {
    // Counted before the code is looked at, so wrong guesses use up the allowance too. There is no
    // ticket here to count them on.
    await codesPerOperator(req);
    const step = matchingStep(secretOf(sealed), code, Date.now(), operator.totp_last_step);
    if (step === null || !(await useTotpStep(db, operator.id, step))) throw badRequest(WRONG_CODE);
  }

  serve(app, 'totpConfirm', ConsoleTotpCodeBody, async (input, req) => {
    const operator = requireOperator(req);
    if (operator.totp_secret) throw badRequest('动态验证码已开启');
    if (!operator.totp_pending) throw badRequest('请先获取动态验证码密钥');
    await checkCode(req, operator, operator.totp_pending, input.code);
    // The constant keeps its non-null type inside the callback, and `confirmTotp` receives the
    // same sealed value the code was checked against.
    const sealed = operator.totp_pending;
    await audited(req, async (trx) => {
      await confirmTotp(trx, operator.id, sealed);
      // Sessions opened with the password alone end; this one stays.
      await endOperatorSessions(trx, operator.id, req.operatorSession!.sessionId);
      return {
        result: null,
        audit: {
          action: 'totp.on',
          targetKind: 'operator',
          targetId: operator.id,
          before: { totpEnabled: false },
          after: { totpEnabled: true },
        },
      };
    });
    // `operator` was read before the change, so the new state is laid over it for the reply
    // instead of reading the row again.
    return ok(record({ ...operator, totp_secret: operator.totp_pending, totp_pending: null }), '动态验证码已开启');
  });

  serve(app, 'totpDisable', ConsoleTotpCodeBody, async (input, req) => {
    const operator = requireOperator(req);
    if (!operator.totp_secret) throw badRequest('动态验证码未开启');
    // A live session is not enough to turn the second factor off; a current, unused code is needed
    // as well.
    await checkCode(req, operator, operator.totp_secret, input.code);
    await audited(req, async (trx) => {
      await disableTotp(trx, operator.id);
      return {
        result: null,
        audit: {
          action: 'totp.off',
          targetKind: 'operator',
          targetId: operator.id,
          before: { totpEnabled: true },
          after: { totpEnabled: false },
        },
      };
    });
    return ok(record({ ...operator, totp_secret: null, totp_pending: null }), '动态验证码已关闭');
  });
}
