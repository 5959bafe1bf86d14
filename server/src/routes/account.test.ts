/*
 * Runs the account endpoints against one app and database shared by the whole file, from
 * registering and logging in to certification, cancelling and messages to staff. Nothing is reset
 * between tests, so they create their own users and phone numbers and narrow table queries to
 * them. A token comes from createUser or from a login reply and is passed on to the calls that
 * need a session. Results are checked through the API where a client would see them, and in the
 * tables where the reply does not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { validIdNumber } from '../domain/users';
import {
  CANCEL_BODY,
  call,
  closeApps,
  createUser,
  freshPhone,
  makeApp,
  TEST_PASSWORD,
  unownedFile,
  withRegistrationCode,
} from '../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * A full registration form with a new number on each call. Overrides are spread last, so they win
 * over the defaults, the phone included.
 */
const personal = (over: Record<string, unknown> = {}) => ({
  type: 1,
  name: '张三',
  phone: freshPhone(),
  // no live code: good enough for the refusals that come before the code is tried
  code: '000000',
  password: 'abc123',
  province: '广东省',
  city: '深圳市',
  companyName: '',
  telephone: '',
  gender: 0,
  id: 0,
  status: 0,
  country: '',
  headImgUrl: '',
  mnagingAddress: '',
  petName: '',
  ...over,
});

describe('register', () => {
  it('creates a personal user who can then log in', async () => {
    // This registration has to succeed, so the placeholder code is replaced with a live one for
    // the same number.
    const rec = await withRegistrationCode(app, personal());
    const r = await call(app, 'POST', 'app/user/register', { body: rec });
    expect(r).toMatchObject({ status: 200, code: 200, message: '注册成功' });
    const login = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: rec.phone, password: 'abc123', cid: '' },
    });
    expect(login.code).toBe(200);
    // No pet name is stored at registration, so the nickname falls back to the name.
    expect(login.data).toMatchObject({ type: 1, nickname: '张三', http_avatar: '' });
    expect(typeof login.data.jwt).toBe('string');
    const me = await call(app, 'POST', 'app/user/getuserInfo', { token: login.data.jwt });
    // A new account starts with nowType equal to its type and with switchover 0, which means it
    // may not change face.
    expect(me.data).toMatchObject({
      type: 1,
      nowType: 1,
      switchover: 0,
      name: '张三',
      phone: rec.phone,
      province: '广东省',
      city: '深圳市',
      country: '',
    });
  });

  it('creates an enterprise user with the company name, sent as numeric text', async () => {
    // The type goes in as the text '2' and has to be stored as the number 2, in both type and
    // now_type.
    const rec = await withRegistrationCode(app, personal({ type: '2', companyName: '某某新能源有限公司' }));
    expect((await call(app, 'POST', 'app/user/register', { body: rec })).code).toBe(200);
    const row = await app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', rec.phone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: 2, now_type: 2, company_name: '某某新能源有限公司', switchover: 0, status: 1 });
    // The stored text starts with the scheme and its cost settings, so changing either one fails
    // here.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('ignores what a client sends about status, managing areas or switching', async () => {
    // Each override differs from what must be stored: status 0 would disable the account, and the
    // id and managing area are not the client's to choose.
    const rec = await withRegistrationCode(app, personal({ status: 0, mnagingAddress: '广东省', id: 99 }));
    expect((await call(app, 'POST', 'app/user/register', { body: rec })).code).toBe(200);
    const row = await app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', rec.phone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 1, managing_address: '', switchover: 0 });
    expect(row.id).not.toBe(99);
  });

  // Each row breaks one rule in an otherwise complete record, so the message shows which check
  // refused it. Values sit close to the limits: 10 and 12 digits around the valid 11, and 5
  // characters where 6 are needed. The name of two spaces counts as empty, and the mismatched city
  // is a real one from another province. Types are sent both as numbers and as text, since both
  // forms are accepted and must be refused alike.
  it.each([
    ['a salesman type', { type: 3 }, '只能注册个人用户或企业用户'],
    ['an agent type', { type: '5' }, '只能注册个人用户或企业用户'],
    ['an administrator type', { type: 6 }, '只能注册个人用户或企业用户'],
    ['10 digits', { phone: '1380000000' }, '手机号格式不正确'],
    ['12 digits', { phone: '138000000001' }, '手机号格式不正确'],
    ['a number not starting with 1', { phone: '23800000001' }, '手机号格式不正确'],
    ['a 5-character password', { password: '12345' }, '密码最小长度为6'],
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['no city', { city: '' }, '请选择地址'],
    ['a city not in the province', { province: '广东省', city: '杭州市' }, '所选地址不存在'],
    ['an enterprise without company name', { type: 2, companyName: '' }, '请输入公司名称'],
  ])('refuses %s', async (_label, over, message) => {
    const r = await call(app, 'POST', 'app/user/register', { body: personal(over) });
    expect(r).toMatchObject({ code: 400, message });
  });

  it('refuses a number that is already registered', async () => {
    const { user } = await createUser(app);
    // The placeholder code is enough here, because a taken number is reported before the code is
    // tried.
    const r = await call(app, 'POST', 'app/user/register', { body: personal({ phone: user.phone }) });
    expect(r).toMatchObject({ code: 400, message: '该手机号已注册' });
  });

  // These bodies fail on shape or size rather than on a business rule. The first lacks five
  // fields, and the pattern accepts whichever is reported, so the test does not depend on the
  // order of validation.
  it.each([
    ['a missing field', { type: 1, name: 'a' }, /缺少参数：(phone|code|password|province|city)/],
    ['a wrong type', { ...personal(), name: { x: 1 } }, /参数 name 格式不正确/],
    ['a huge text', { ...personal(), name: 'x'.repeat(100_000) }, /参数 name 过长/],
  ])('answers %s with code 400 and a message naming the field', async (_l, body, message) => {
    const r = await call(app, 'POST', 'app/user/register', { body });
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
  });
});

describe('login', () => {
  // Different messages would let a caller find out which numbers are registered.
  it('gives one message for an unknown phone and for a wrong password', async () => {
    const { user } = await createUser(app);
    const wrong = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: user.phone, password: 'nope-nope' },
    });
    // Sends the password that test accounts do have, so the unknown number is the only thing
    // wrong.
    const unknown = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: freshPhone(), password: TEST_PASSWORD },
    });
    expect(wrong).toMatchObject({ code: 400, message: '手机号或密码错误', data: null });
    expect(unknown).toMatchObject({ code: 400, message: '手机号或密码错误', data: null });
  });

  it('stores the push client id with the session and returns the face-independent type', async () => {
    // The account currently shows face 1 while its type is 3. Login must report 3, and must prefer
    // the pet name over the name.
    const { user } = await createUser(app, {
      type: 3,
      now_type: 1,
      switchover: 1,
      pet_name: '阿强',
      head_img_url: 'http://127.0.0.1:8080/files/a.png',
    });
    const r = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: user.phone, password: TEST_PASSWORD, cid: 'device-abc-123' },
    });
    expect(r.data).toMatchObject({ type: 3, nickname: '阿强', http_avatar: 'http://127.0.0.1:8080/files/a.png' });
    const sessions = await app.ctx.db.selectFrom('sessions').select('cid').where('user_id', '=', user.id).execute();
    // Checks for membership, not equality, because createUser has already given this user a token
    // of its own.
    expect(sessions.map((s) => s.cid)).toContain('device-abc-123');
  });

  it('refuses a disabled account', async () => {
    const { user } = await createUser(app, { status: 0 });
    // The password is right on purpose: the route reveals that an account is disabled only after
    // the password has matched.
    const r = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: user.phone, password: TEST_PASSWORD },
    });
    expect(r.code).toBe(403);
    expect(r.data).toBeNull();
  });
});

describe('user record and profile', () => {
  it('update saves the five fields and keeps a stored avatar', async () => {
    const { token } = await createUser(app);
    // An avatar is accepted only if this service stored it, so the test needs a real stored file
    // and not just a plausible address.
    const avatar = await unownedFile(app);
    const r = await call(app, 'POST', 'app/user/update', {
      token,
      body: { petName: '新昵称', headImgUrl: avatar, province: '广东省', city: '广州市', country: '' },
    });
    expect(r.code).toBe(200);
    const me = await call(app, 'POST', 'app/user/getuserInfo', { token });
    expect(me.data).toMatchObject({ petName: '新昵称', headImgUrl: avatar, province: '广东省', city: '广州市' });
  });

  it('update sets the gender when it is sent, and keeps it when it is not', async () => {
    const { token } = await createUser(app, { gender: 1 });
    // The five profile fields without gender, so each request below decides for itself whether to
    // send one.
    const profile = { petName: '', headImgUrl: '', province: '', city: '', country: '' };
    const genderOf = async () => (await call(app, 'POST', 'app/user/getuserInfo', { token })).data.gender;
    expect((await call(app, 'POST', 'app/user/update', { token, body: { ...profile, gender: 2 } })).code).toBe(200);
    expect(await genderOf()).toBe(2);
    expect((await call(app, 'POST', 'app/user/update', { token, body: { ...profile, petName: '阿花' } })).code).toBe(
      200,
    );
    // The update in between left gender out, so 2 must survive it. Resetting a missing gender
    // would lose the user's choice.
    expect(await genderOf()).toBe(2);
    for (const gender of [0, 3, '9']) {
      const r = await call(app, 'POST', 'app/user/update', { token, body: { ...profile, gender } });
      expect(r).toMatchObject({ code: 400, message: '请选择性别' });
    }
    // Read again after the three refusals, to show that none of them wrote anything.
    expect(await genderOf()).toBe(2);
  });

  it('update refuses an avatar that this service did not store', async () => {
    const { token } = await createUser(app);
    const r = await call(app, 'POST', 'app/user/update', {
      token,
      body: { petName: '', headImgUrl: 'https://elsewhere.example/x.png', province: '', city: '', country: '' },
    });
    expect(r).toMatchObject({ code: 400, message: '头像图片无效，请重新上传' });
  });

  it('update drops a district that does not belong to the new city', async () => {
    // The country field holds the district. 南山区 belongs to 深圳市, so after the move to 广州市 it is
    // stored as empty text while the rest of the update goes through.
    const { token, user } = await createUser(app, { province: '广东省', city: '深圳市', country: '南山区' });
    await call(app, 'POST', 'app/user/update', {
      token,
      body: { petName: '', headImgUrl: '', province: '广东省', city: '广州市', country: '南山区' },
    });
    const row = await app.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ city: '广州市', country: '' });
  });
});

describe('userTypeSwitch', () => {
  it('flips nowType between 3 and 1 for an account that may switch', async () => {
    const { token } = await createUser(app, { type: 3, now_type: 3, switchover: 1 });
    // Starting from 3, three switches give 1, 3 and 1, which covers both directions. The type
    // stays 3 throughout: only the face changes.
    for (const expected of [1, 3, 1]) {
      expect((await call(app, 'GET', 'app/business/userTypeSwitch', { token })).code).toBe(200);
      const me = await call(app, 'POST', 'app/user/getuserInfo', { token });
      expect(me.data).toMatchObject({ type: 3, nowType: expected });
    }
  });

  it.each([
    ['a salesman without the switch', { type: 3, now_type: 3, switchover: 0 }],
    ['a personal user', { type: 1 }],
  ])('refuses %s and changes nothing', async (_l, fields) => {
    const { token, user } = await createUser(app, fields);
    const r = await call(app, 'GET', 'app/business/userTypeSwitch', { token });
    expect(r.code).toBe(403);
    const row = await app.ctx.db
      .selectFrom('users')
      .select('now_type')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Compares with the value the user was created with, as the personal user's row sets no
    // now_type of its own.
    expect(row.now_type).toBe(user.now_type);
  });
});

describe('cancel', () => {
  it('ends the account, erases its personal data and frees the number', async () => {
    const { token, user } = await createUser(app, {
      name: '王五',
      pet_name: '五哥',
      province: '广东省',
      city: '深圳市',
      telephone: '0755-1234567',
    });
    // The certification, its two pictures and the message below give the cancellation something to
    // erase in other tables and in file storage. They have to be made first, because the token
    // stops working once the account is cancelled.
    const front = await unownedFile(app);
    const back = await unownedFile(app);
    await call(app, 'POST', 'app/my/certification', {
      token,
      body: {
        name: '王五',
        phone: user.phone,
        address: '深圳',
        idNumber: '11010519491231002X',
        frontPicture: front,
        versoPicture: back,
      },
    });
    await call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage: '你好' } });

    expect((await call(app, 'POST', 'app/my/cancel', { token, body: CANCEL_BODY })).code).toBe(200);

    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
    const login = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: user.phone, password: TEST_PASSWORD },
    });
    // The same code as for an unknown number, since the cancelled row no longer carries this
    // phone.
    expect(login.code).toBe(400);
    // The row is kept and emptied, not deleted, so it can still be found by id. A null phone is
    // what frees the number.
    const row = await app.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: null,
      password_hash: '',
      pet_name: '',
      province: '',
      city: '',
      telephone: '',
      head_img_url: '',
    });
    expect(row.cancelled_at).not.toBeNull();
    // Searches the whole row as text, so the name is caught in whichever column it might survive.
    expect(JSON.stringify(row)).not.toContain('王五');
    expect(await app.ctx.db.selectFrom('certifications').selectAll().where('user_id', '=', user.id).execute()).toEqual(
      [],
    );
    expect(await app.ctx.db.selectFrom('comments').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
    // The file store looks up by stored name, which is the part of the address after '/files/':
    // '…/files/a.png' gives 'a.png'.
    expect(await app.ctx.files.find(front.split('/files/')[1])).toBeUndefined();
    const again = await call(app, 'POST', 'app/user/register', {
      body: await withRegistrationCode(app, personal({ phone: user.phone! })),
    });
    expect(again.code).toBe(200);
  });
});

describe('certification', () => {
  // Asynchronous because each body needs two newly stored pictures. They are stored even when an
  // override then replaces their address.
  const body = async (over: Record<string, string> = {}) => ({
    name: '赵六',
    phone: '13912345678',
    address: '广东省深圳市南山区科技园',
    idNumber: '11010519491231002X',
    frontPicture: await unownedFile(app),
    versoPicture: await unownedFile(app),
    ...over,
  });

  it('is stored once and read back; a second one is refused', async () => {
    const { token } = await createUser(app);
    expect((await call(app, 'POST', 'app/my/getCertification', { token })).data).toBeNull();
    // Sent with a small x and read back below with a capital X, so the number is normalised before
    // it is stored.
    const b = await body({ idNumber: '11010519491231002x' });
    expect((await call(app, 'POST', 'app/my/certification', { token, body: b })).code).toBe(200);
    const got = await call(app, 'POST', 'app/my/getCertification', { token });
    expect(got.data).toMatchObject({
      name: '赵六',
      phone: '13912345678',
      address: b.address,
      idNumber: '11010519491231002X',
      frontPicture: b.frontPicture,
      versoPicture: b.versoPicture,
    });
    // A valid body with pictures of its own, so the existing certification is the only ground for
    // refusal.
    const second = await call(app, 'POST', 'app/my/certification', { token, body: await body() });
    expect(second).toMatchObject({ code: 400, message: '您已完成实名认证' });
  });

  // Each row spoils one field of a valid body. The picture rows show that an address is not judged
  // by its form: the one with 32 letters looks like a stored file but is refused because no such
  // file exists.
  it.each([
    ['a wrong check character', { idNumber: '110105194912310021' }, '身份证号码不正确'],
    ['17 characters', { idNumber: '11010519491231002' }, '身份证号码不正确'],
    ['a front picture from elsewhere', { frontPicture: 'https://elsewhere.example/a.png' }, '请上传身份证正面照片'],
    ['an empty back picture', { versoPicture: '' }, '请上传身份证反面照片'],
    [
      'a stored-looking address that was never stored',
      { versoPicture: 'http://127.0.0.1:8080/files/' + 'a'.repeat(32) + '.png' },
      '请上传身份证反面照片',
    ],
    ['a bad phone', { phone: '123' }, '手机号格式不正确'],
  ])('refuses %s', async (_l, over, message) => {
    const { token } = await createUser(app);
    const r = await call(app, 'POST', 'app/my/certification', { token, body: await body(over) });
    expect(r).toMatchObject({ code: 400, message });
    // Still null, so the refused request left no partial record that would block a later attempt.
    expect((await call(app, 'POST', 'app/my/getCertification', { token })).data).toBeNull();
  });

  // The first 17 digits, weighted by the national standard, give the check character: for
  // 11010519491231002X the sum is 167, and 167 mod 11 is 2, which stands for X. In
  // 440524188001010014 the check digit fits as well (195 mod 11 is 8, giving 4), so its refusal
  // comes from elsewhere: the birth year is 1880. The last row has an X in the 17th place, where
  // only a digit may stand.
  it.each([
    ['11010519491231002X', true],
    ['320106199003074515', true],
    ['440524188001010014', false],
    ['320106199003074516', false],
    ['11010519491331002X', false],
    ['11010520991231002X', false],
    ['1101051949123100XX', false],
  ])('identity number %s valid: %s', (id, valid) => {
    expect(validIdNumber(id)).toBe(valid);
  });
});

describe('messages to staff', () => {
  it('lists the user own messages with the staff reply, newest first', async () => {
    const { token, user } = await createUser(app);
    const other = await createUser(app);
    // Another user's message, which must be absent from the list read at the end.
    await call(app, 'POST', 'app/my/leaveComments', { token: other.token, body: { leaveMessage: '别人的' } });
    expect((await call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage: '第一条' } })).code).toBe(
      200,
    );
    await call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage: '第二条' } });
    // The staff reply is written straight to the table. The user id and the text together pick out
    // one message, so the second stays unanswered.
    await app.ctx.db
      .updateTable('comments')
      .set({ reply: '已收到' })
      .where('user_id', '=', user.id)
      .where('leave_message', '=', '第一条')
      .execute();
    const r = await call(app, 'GET', 'app/my/getLeaveComments', { token });
    // An unanswered message carries an empty reply, not null. The exact list checks order, replies
    // and the absence of the other user's message at once.
    expect(r.data.map((m: { leaveMessage: string; reply: string }) => [m.leaveMessage, m.reply])).toEqual([
      ['第二条', ''],
      ['第一条', '已收到'],
    ]);
  });

  it('refuses an empty message', async () => {
    const { token } = await createUser(app);
    // Three spaces count as empty, because the text is trimmed before it is checked.
    expect(await call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage: '   ' } })).toMatchObject({
      code: 400,
      message: '请输入留言内容',
    });
  });
});
