import {
  CertificationBody,
  Empty,
  LoginBody,
  PasswordBody,
  RegisterBody,
  SendCodeQuery,
  UpdateUserBody,
  cleanText,
} from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { requireUser } from '../auth/guard';
import { CODE_GONE, consumeCode, sendCode } from '../auth/sms-codes';
import { createSession, endSessions } from '../auth/tokens';
import type { UserRow } from '../db/types/core';
import {
  ALREADY_CERTIFIED,
  cancelAccount,
  certificationOf,
  findLiveUserByPhone,
  insertCertification,
  insertUser,
  MIN_PASSWORD,
  MOBILE,
  setFace,
  setPasswordHash,
  setProfile,
} from '../domain/users/index';
import { endSession, releaseClientId } from '../domain/users/sessions';
import { ApiError, badRequest, formatTime, ok } from '../envelope';
import { LIMITS, perClient } from '../limits';

const LOGIN_FAILED = '手机号或密码错误';

/** The user record of the contract. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    type: u.type,
    nowType: u.now_type,
    switchover: u.switchover,
    name: u.name,
    petName: u.pet_name,
    phone: u.phone ?? '',
    headImgUrl: u.head_img_url,
    province: u.province,
    city: u.city,
    country: u.country,
    companyName: u.company_name,
    telephone: u.telephone,
    gender: u.gender,
  };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Mainland resident identity number: 18 characters, a real birth date, the GB 11643 check character. */
export function validIdNumber(raw: string): boolean {
  const id = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now())
    return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return CHECK[sum % 11] === id[17];
}

const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : '');

function checkNewPassword(newPass: string, affirmPass: string) {
  if (newPass.length < MIN_PASSWORD) throw badRequest('密码最小长度为6');
  if (newPass !== affirmPass) throw badRequest('两次输入的密码不一致');
}

export default async function account(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const liveByPhone = (phone: string) => findLiveUserByPhone(db, phone);
  const loginsPerClient = perClient(app, 'login', LIMITS.loginPerClient);
  const registrations = perClient(app, 'register', LIMITS.register);
  const resets = perClient(app, 'forget', LIMITS.forget);
  // The streams here of sessions that just ended (other instances find theirs by their periodic check).
  const closeEndedStreams = () => {
    app.ctx.push.checkSessions().catch((err: unknown) => app.log.error({ err }, 'closing ended push streams failed'));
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
          max: 10,
          timeWindow: '1 minute',
          hook: 'preHandler',
          keyGenerator: (req) => `login:${req.ip}:${text((req.body as { phone?: unknown } | undefined)?.phone)}`,
        },
      },
    },
    async (req) => {
      const phone = text(req.body.phone);
      const { password } = req.body;
      const user = MOBILE.test(phone) ? await liveByPhone(phone) : undefined;
      if (!user || !user.password_hash) {
        await burnPasswordCheck(password);
        throw new ApiError(400, LOGIN_FAILED);
      }
      if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(400, LOGIN_FAILED);
      if (user.status !== 1) throw new ApiError(403, '账号已被停用，请联系管理员');
      const cid = text(req.body.cid).slice(0, 100);
      // The client id hears this login only: a phone handed on no longer gets the previous account's pushes.
      await releaseClientId(db, cid);
      const jwt = await createSession(db, user.id, cid);
      if (cid) closeEndedStreams();
      return ok(
        { jwt, type: user.type, nickname: user.pet_name || user.name, http_avatar: user.head_img_url },
        '登录成功',
      );
    },
  );

  app.post('/app/user/register', { schema: { body: RegisterBody } }, async (req) => {
    const b = req.body;
    const type = Number(b.type);
    if (type !== 1 && type !== 2) throw badRequest('只能注册个人用户或企业用户');
    const companyName = text(b.companyName);
    if (type === 2 && !companyName) throw badRequest('请输入公司名称');
    const name = text(b.name);
    if (!name) throw badRequest('请输入姓名');
    const phone = text(b.phone);
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确');
    if (b.password.length < MIN_PASSWORD) throw badRequest('密码最小长度为6');
    const province = text(b.province);
    const city = text(b.city);
    if (!province || !city) throw badRequest('请选择地址');
    if (!app.ctx.regions.has(province, city)) throw badRequest('所选地址不存在');
    const telephone = type === 1 ? text(b.telephone) : '';
    if (telephone && !/^[\d\-+() ]{5,20}$/.test(telephone)) throw badRequest('电话格式不正确');
    const gender = [1, 2].includes(Number(b.gender)) ? Number(b.gender) : 0;

    // Counted where the answer would tell whether the number is taken.
    await registrations(req);
    if (await liveByPhone(phone)) throw badRequest('该手机号已注册');
    await insertUser(db, {
      phone,
      password_hash: await hashPassword(b.password),
      type,
      name,
      province,
      city,
      company_name: type === 2 ? companyName : '',
      telephone,
      gender,
    });
    return ok(null, '注册成功');
  });

  app.get(
    '/app/user/sendCode',
    { schema: { querystring: SendCodeQuery }, config: { rateLimit: { max: 5, timeWindow: '1 minute' } } },
    async (req) => {
      const phone = text(req.query.phone);
      if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确');
      if (!(await liveByPhone(phone))) throw badRequest('该手机号未注册');
      await sendCode(db, app.ctx.sms, phone);
      return ok(null, '验证码已发送');
    },
  );

  app.post('/app/user/updatePass', { schema: { body: PasswordBody }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const phone = text(b.phone);
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确');
    if (phone !== user.phone) throw badRequest('手机号与当前账号不一致');
    checkNewPassword(b.newPass, b.affirmPass);
    // Hashed first: a busy refusal must not spend the code.
    const password_hash = await hashPassword(b.newPass);
    await consumeCode(db, phone, b.code);
    await setPasswordHash(db, user.id, password_hash);
    // This device stays logged in; every other one has to log in with the new password.
    await endSessions(db, user.id, req.session!.sessionId);
    closeEndedStreams();
    return ok(null, '密码修改成功');
  });

  app.post('/app/user/forget', { schema: { body: PasswordBody } }, async (req) => {
    const b = req.body;
    const phone = text(b.phone);
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确');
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
    await endSessions(db, user.id);
    closeEndedStreams();
    return ok(null, '密码重置成功，请重新登录');
  });

  // Ends this device's session in the service: the token stops working at once and its push stream closes.
  app.post('/app/user/logout', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    await requireUser(req);
    const { sessionId } = req.session!;
    await endSession(db, sessionId);
    app.ctx.push.endSessions([sessionId]);
    return ok(null, '已退出登录');
  });

  app.post('/app/user/getuserInfo', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    return ok(userRecord(await requireUser(req)));
  });

  app.post('/app/user/update', { schema: { body: UpdateUserBody }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const petName = text(b.petName);
    if (petName.length > 20) throw badRequest('昵称最多20个字');
    const headImgUrl = text(b.headImgUrl);
    const newAvatar = headImgUrl && headImgUrl !== user.head_img_url;
    const badAvatar = () => badRequest('头像图片无效，请重新上传');
    if (newAvatar && !(await app.ctx.files.usableBy(headImgUrl, user.id))) throw badAvatar();
    const province = text(b.province);
    const city = text(b.city);
    let country = text(b.country);
    if ((province || city) && !app.ctx.regions.has(province, city || undefined)) throw badRequest('所选地址不存在');
    // The address screen sends a new city with the old district: keep only a district of that city.
    if (country && !(province && city && app.ctx.regions.has(province, city, country))) country = '';
    await db.transaction().execute(async (tx) => {
      if (newAvatar && !(await app.ctx.files.claim([headImgUrl], user.id, tx))) throw badAvatar();
      await setProfile(tx, user.id, { pet_name: petName, head_img_url: headImgUrl, province, city, country });
    });
    return ok(null, '修改成功');
  });

  app.get('/app/business/userTypeSwitch', { config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    if (user.switchover !== 1) throw new ApiError(403, '当前账号不能切换身份');
    const nowType = user.now_type === 3 ? 1 : 3;
    await setFace(db, user.id, nowType);
    return ok({ nowType }, nowType === 3 ? '已切换到业务员界面' : '已切换到用户界面');
  });

  app.post('/app/my/cancel', { schema: { body: Empty }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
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
    const user = await requireUser(req);
    const b = req.body;
    const name = text(b.name);
    if (!name) throw badRequest('请输入姓名');
    const phone = text(b.phone);
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确');
    const address = text(b.address);
    if (!address) throw badRequest('请输入地址');
    const idNumber = text(b.idNumber).toUpperCase();
    if (!validIdNumber(idNumber)) throw badRequest('身份证号码不正确');
    const front = text(b.frontPicture);
    const verso = text(b.versoPicture);
    const noFront = () => badRequest('请上传身份证正面照片');
    const noVerso = () => badRequest('请上传身份证反面照片');
    if (!(await app.ctx.files.usableBy(front, user.id))) throw noFront();
    if (!(await app.ctx.files.usableBy(verso, user.id))) throw noVerso();
    if (await certificationOf(db, user.id)) throw badRequest(ALREADY_CERTIFIED);
    await db.transaction().execute(async (tx) => {
      if (!(await app.ctx.files.claim([front], user.id, tx))) throw noFront();
      if (!(await app.ctx.files.claim([verso], user.id, tx))) throw noVerso();
      await insertCertification(tx, {
        user_id: user.id,
        name,
        phone,
        address,
        id_number: idNumber,
        front_picture: front,
        verso_picture: verso,
      });
    });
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
