import {
  CancelAccountBody,
  CertificationBody,
  Empty,
  LoginBody,
  PasswordBody,
  RegisterBody,
  SendCodeQuery,
  UpdateUserBody,
  MOBILE_NUMBER,
  cleanText,
} from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_LOCKED, countWrongPassword, loginState, rightPassword, unlockAccount } from '../auth/account-logins';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { requireUser } from '../auth/guard';
import { CODE_GONE, consumeCode, sendCode } from '../auth/sms-codes';
import { createSession } from '../auth/tokens';
import { endSessions } from '../domain/sessions';
import {
  cancelAccount,
  certificationOf,
  certify,
  PHONE_TAKEN,
  checkNewPassword,
  findLiveUserByPhone,
  register,
  setFace,
  setPasswordHash,
  updateProfile,
  userRecord,
} from '../domain/users/index';
import { endSession, releaseClientId } from '../domain/users/sessions';
import { ApiError, badRequest, formatTime, ok } from '../envelope';
import { limiter, limitsOf, perClient } from '../limits';
import type { UserRow } from '../db/types/core';

/**
 * Shared by an unknown phone and a wrong password, so the reply doesn't tell them apart.
 */
const LOGIN_FAILED = '手机号或密码错误';

const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : '');

export default async function account(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const liveByPhone = (phone: string) => findLiveUserByPhone(db, phone);
  const limits = limitsOf(app);
  const loginsPerClient = perClient(app, 'login', limits.loginPerClient);
  const registrations = perClient(app, 'register', limits.register);
  const resets = perClient(app, 'forget', limits.forget);
  // Proving oneself to cancel is guessed as slowly as a login: every try counts, per account.
  const cancelTries = limiter(app, 'cancel', limits.loginPerPhone, (req) => String(req.session?.user.id ?? req.ip));
  // The streams here of sessions that just ended (other instances find theirs by their periodic check).
  const closeEndedStreams = () => {
    app.ctx.push.checkSessions().catch((err: unknown) => app.log.error({ err }, 'closing ended push streams failed'));
  };
  /** A new session of the account on the device of `rawCid`: the login record. */
  const signIn = async (user: UserRow, rawCid: unknown) => {
    const cid = text(rawCid).slice(0, 100);
    // The client id hears this login only: a phone handed on no longer gets the previous account's pushes.
    await releaseClientId(db, cid);
    const jwt = await createSession(db, user.id, cid);
    if (cid) closeEndedStreams();
    return { jwt, type: user.type, nickname: user.pet_name || user.name, http_avatar: user.head_img_url };
  };

  app.post(
    '/app/user/loginByPassword',
    {
      schema: { body: LoginBody },
      // Every attempt from one address counts, whatever the phone: unknown phones
      // cost a full hash too. Refused before the body is read.
      onRequest: loginsPerClient,
      config: {
        // Counted per client and phone number, once the body is parsed: guessing
        // one account's password stays slow, while people sharing an address
        // (an office, a carrier's NAT) don't lock each other out.
        rateLimit: {
          ...limits.loginPerPhone,
          hook: 'preHandler',
          keyGenerator: (req) => `login:${req.ip}:${text((req.body as { phone?: unknown } | undefined)?.phone)}`,
        },
      },
    },
    async (req) => {
      const phone = text(req.body.phone);
      const { password } = req.body;
      const user = MOBILE_NUMBER.test(phone) ? await liveByPhone(phone) : undefined;
      if (!user || !user.password_hash) {
        await burnPasswordCheck(password);
        throw new ApiError(400, LOGIN_FAILED);
      }
      const state = await loginState(db, 'user', user.id);
      // Locked: refused before any hashing, whatever the password, so the right one tells nothing either.
      if (state.locked) throw new ApiError(403, ACCOUNT_LOCKED);
      // People who logged in lately hash first in a flood.
      if (!(await verifyPassword(password, user.password_hash, state.recent ? 'recent' : 'known'))) {
        const locked = await countWrongPassword(db, 'user', user.id, limits.wrongPasswordsPerAccount);
        throw locked ? new ApiError(403, ACCOUNT_LOCKED) : new ApiError(400, LOGIN_FAILED);
      }
      await rightPassword(db, user.id);
      if (user.status !== 1) throw new ApiError(403, '账号已被停用，请联系管理员');
      return ok(await signIn(user, req.body.cid), '登录成功');
    },
  );

  // The new account is logged in on this device, as a login would.
  app.post('/app/user/register', { schema: { body: RegisterBody } }, async (req) => {
    // Counted where the answer would tell whether the number is taken.
    const user = await register(app.ctx, req.body, () => registrations(req));
    // A repeat of this submission is told that it registered, without a session:
    // the reply kept for it holds no token.
    req.idempotencyKept = JSON.stringify(ok(null, '注册成功，请登录'));
    return ok(await signIn(user, req.body.cid), '注册成功');
  });

  app.get(
    '/app/user/sendCode',
    { schema: { querystring: SendCodeQuery }, config: { rateLimit: limits.sendCode } },
    async (req) => {
      const phone = text(req.query.phone);
      const purpose = req.query.purpose ?? 'password';
      if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
      const registered = Boolean(await liveByPhone(phone));
      if (purpose === 'register' && registered) throw badRequest(PHONE_TAKEN);
      if (purpose !== 'register' && !registered) throw badRequest('该手机号未注册');
      await sendCode(db, app.ctx.sms, phone, limits.smsCodePerPhone, purpose);
      return ok(null, '验证码已发送');
    },
  );

  app.post('/app/user/updatePass', { schema: { body: PasswordBody }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const phone = text(b.phone);
    if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
    if (phone !== user.phone) throw badRequest('手机号与当前账号不一致');
    checkNewPassword(b.newPass, b.affirmPass);
    // Hashed first: a busy refusal must not spend the code.
    const password_hash = await hashPassword(b.newPass);
    await consumeCode(db, phone, b.code);
    await setPasswordHash(db, user.id, password_hash);
    // The code proves the owner: a lock from wrong passwords ends.
    await unlockAccount(db, 'user', user.id);
    // This device stays logged in; every other one has to log in with the new password.
    await endSessions(db, { userId: user.id, keptSessionId: req.session!.sessionId, reason: 'password' });
    closeEndedStreams();
    return ok(null, '密码修改成功');
  });

  app.post('/app/user/forget', { schema: { body: PasswordBody } }, async (req) => {
    const b = req.body;
    const phone = text(b.phone);
    if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
    checkNewPassword(b.newPass, b.affirmPass);
    await resets(req);
    // Hashed first, for every number alike: a busy refusal must not spend the code.
    const password_hash = await hashPassword(b.newPass);
    // An unknown number has no code, so it gets the answer of a registered number
    // without a live code: the reply does not tell which numbers are registered.
    await consumeCode(db, phone, b.code);
    const user = await liveByPhone(phone);
    if (!user) throw badRequest(CODE_GONE);
    await setPasswordHash(db, user.id, password_hash);
    // The code proves the owner: a lock from wrong passwords ends.
    await unlockAccount(db, 'user', user.id);
    await endSessions(db, { userId: user.id, reason: 'password' });
    closeEndedStreams();
    return ok(null, '密码重置成功，请重新登录');
  });

  // Ends this device's session in the service: the token stops working at once and its push stream closes.
  app.post('/app/user/logout', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    const { sessionId } = req.session!;
    await endSession(db, user.id, sessionId);
    app.ctx.push.endSessions([sessionId]);
    return ok(null, '已退出登录');
  });

  app.post('/app/user/getuserInfo', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    return ok(userRecord(await requireUser(req)));
  });

  app.post('/app/user/update', { schema: { body: UpdateUserBody }, config: { auth: true } }, async (req) => {
    await updateProfile(app.ctx, await requireUser(req), req.body);
    return ok(null, '修改成功');
  });

  app.get('/app/business/userTypeSwitch', { config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    if (user.switchover !== 1) throw new ApiError(403, '当前账号不能切换身份');
    const nowType = user.now_type === 3 ? 1 : 3;
    await setFace(db, user.id, nowType);
    return ok({ nowType }, nowType === 3 ? '已切换到业务员界面' : '已切换到用户界面');
  });

  // The account proves it is its owner asking: the password, or a code sent to its number when it has none.
  app.post('/app/my/cancel', { schema: { body: CancelAccountBody }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    await cancelTries(req);
    if (user.password_hash) {
      const password = req.body.password ?? '';
      if (!password) throw badRequest('请输入登录密码');
      if (!(await verifyPassword(password, user.password_hash))) throw badRequest('登录密码错误，账号未注销');
    } else {
      const code = text(req.body.code);
      if (!code) throw badRequest('请输入验证码');
      await consumeCode(db, user.phone ?? '', code, 'cancel');
    }
    const cert = await cancelAccount(db, user);
    // Only the account's own files, and only those no record refers to any more
    // (its orders stay, and may show the same pictures).
    await app.ctx.files.removeUnused(
      [cert?.front_picture ?? '', cert?.verso_picture ?? '', user.head_img_url],
      user.id,
    );
    closeEndedStreams();
    return ok(null, '账号已注销');
  });

  app.post('/app/my/certification', { schema: { body: CertificationBody }, config: { auth: true } }, async (req) => {
    await certify(app.ctx, await requireUser(req), req.body);
    return ok(null, '认证成功');
  });

  app.post('/app/my/getCertification', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    const c = await certificationOf(db, user.id);
    if (!c) return ok(null);
    return ok({
      name: c.name,
      phone: c.phone,
      address: c.address,
      idNumber: c.id_number,
      frontPicture: c.front_picture,
      versoPicture: c.verso_picture,
      createTime: formatTime(c.created_at),
    });
  });
}
