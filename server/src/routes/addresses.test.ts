/*
 * Tests the address book through its HTTP routes: storing, editing, deleting, the single default,
 * the limit per user, the form's checks and the separation between users. Each test creates its
 * own users, so address books start empty although the app is shared. Small helpers send a valid
 * form with chosen fields replaced, and the list route is read back to see what was really kept.
 * Two tests go to the database directly, for the uniqueness of the default and for the rows left
 * after an account is closed.
 */
import { MAX_ADDRESSES } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FULL, NOT_YOURS } from '../domain/addresses';
import { CANCEL_BODY, call, closeApps, createUser, makeApp } from '../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * A complete form that passes every check, so a test that replaces one field knows which one
 * caused a refusal.
 */
const FORM = {
  cname: '张三',
  phone: '13800138000',
  prov: '广东省',
  city: '深圳市',
  country: '南山区',
  address: '科技园南区 8 栋 301',
};
/**
 * The values are unknown rather than string so that tests can send wrong types, such as a number
 * for the phone.
 */
type Form = Partial<Record<keyof typeof FORM | 'checkinfo' | 'id', unknown>>;

const save = (token: string, body: Form = {}) =>
  call(app, 'POST', 'app/my/address/save', { token, body: { ...FORM, ...body } });
/**
 * The id is spread last and so wins over an id given in the body.
 */
const update = (token: string, id: number, body: Form = {}) =>
  call(app, 'POST', 'app/my/address/update', { token, body: { ...FORM, ...body, id } });
const list = async (token: string) => (await call(app, 'GET', 'app/my/address/list', { token })).data;
/**
 * A form may send the flag as true or 'true', but the replies carry it as text, hence the
 * comparison with the string. The result is a list of ids, so a second default would show up
 * instead of being hidden.
 */
const defaults = (entries: { id: number; checkinfo: string }[]) =>
  entries.filter((e) => e.checkinfo === 'true').map((e) => e.id);

describe('the address book', () => {
  it('stores an address with the fields the screens read', async () => {
    const { token } = await createUser(app);
    const res = await save(token, { cname: '  李四 ', address: ' 科技园 ' });
    expect(res).toMatchObject({ code: 200, message: '保存成功' });
    // The name and street come back trimmed, and xing is the first character of the trimmed name.
    // toEqual also fails on a field that is not listed here.
    expect(res.data).toEqual({
      id: expect.any(Number),
      cname: '李四',
      phone: '13800138000',
      prov: '广东省',
      city: '深圳市',
      country: '南山区',
      address: '科技园',
      checkinfo: 'false',
      xing: '李',
    });
    // Saving, listing and reading a single address must give the same record, so a screen can use
    // any of the three.
    expect(await list(token)).toEqual([res.data]);
    expect((await call(app, 'GET', 'app/my/address/info', { token, query: { id: res.data.id } })).data).toEqual(
      res.data,
    );
  });

  it('keeps one default: a new default clears the one before, and the default comes first', async () => {
    const { token } = await createUser(app);
    const a = (await save(token, { checkinfo: true })).data;
    const b = (await save(token)).data;
    const c = (await save(token, { checkinfo: 'true' })).data;
    expect(defaults(await list(token))).toEqual([c.id]);
    // Without its flag, a falls back behind b: the addresses after the default run from newest to
    // oldest. This order alone would also fit plain newest first, as c is the latest.
    expect((await list(token)).map((e: { id: number }) => e.id)).toEqual([c.id, b.id, a.id]);

    await update(token, a.id, { checkinfo: true });
    expect(defaults(await list(token))).toEqual([a.id]);
    // This is the check that proves the default leads: a is the oldest address and still moves to
    // the top.
    expect((await list(token))[0].id).toBe(a.id);
    // unchecked: no default left
    await update(token, a.id, { checkinfo: 'false' });
    expect(defaults(await list(token))).toEqual([]);
  });

  it('cannot hold two defaults of one user, whatever writes them', async () => {
    const { token, user } = await createUser(app);
    await save(token, { checkinfo: true });
    const now = new Date().toISOString();
    // The insert goes past the routes and their clearing of the earlier default, so only the
    // database can refuse it. It is not awaited here, because the rejection has to reach the
    // expect below.
    const second = app.ctx.db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        cname: '张三',
        phone: '13800138000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: 'x',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await expect(second).rejects.toThrow(/UNIQUE/i);
  });

  it('keeps each user to his own default', async () => {
    const one = await createUser(app);
    const two = await createUser(app);
    const a = (await save(one.token, { checkinfo: true })).data;
    const b = (await save(two.token, { checkinfo: true })).data;
    // The uniqueness counts per user: the second user's default must neither be refused nor clear
    // the first user's.
    expect(defaults(await list(one.token))).toEqual([a.id]);
    expect(defaults(await list(two.token))).toEqual([b.id]);
  });

  it('edits and deletes addresses', async () => {
    const { token } = await createUser(app);
    const a = (await save(token)).data;
    const b = (await save(token)).data;
    const edited = await update(token, a.id, { cname: '王五', prov: '浙江省', city: '杭州市', country: '西湖区' });
    expect(edited.data).toMatchObject({ id: a.id, cname: '王五', xing: '王', prov: '浙江省', country: '西湖区' });
    expect(await call(app, 'POST', 'app/my/address/delete', { token, body: { id: b.id } })).toMatchObject({
      code: 200,
      message: '删除成功',
    });
    // One comparison shows both results: b is gone, and the edit of a was stored as it was
    // answered.
    expect(await list(token)).toEqual([edited.data]);
    // Deleting the same address again is reported as not found, not as a second success.
    expect(await call(app, 'POST', 'app/my/address/delete', { token, body: { id: b.id } })).toMatchObject({
      code: 404,
      message: '地址不存在',
    });
  });

  it(`holds at most ${MAX_ADDRESSES} addresses per user`, async () => {
    const { token } = await createUser(app);
    const other = await createUser(app);
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await save(token, { cname: `收货人${i}` })).code).toBe(200);
    // The book is now exactly full, so this save is the first one over the limit. The length check
    // after it shows that nothing was stored.
    expect(await save(token)).toMatchObject({ code: 400, message: FULL, data: null });
    expect(await list(token)).toHaveLength(MAX_ADDRESSES);
    // his count is his own; a deleted address makes room
    expect((await save(other.token)).code).toBe(200);
    const [first] = await list(token);
    await call(app, 'POST', 'app/my/address/delete', { token, body: { id: first.id } });
    expect((await save(token)).code).toBe(200);
  });

  // The form's checks, in its order: the first failure is the one told.
  it.each([
    ['no recipient', { cname: ' ', phone: '' }, '请输入收货人姓名'],
    ['no phone', { phone: '', prov: '' }, '请输入收货人手机号码'],
    ['a phone that is no mainland mobile number', { phone: '12800138000' }, '收货人手机号码须为11位手机号码'],
    ['a phone too short', { phone: '1380013800' }, '收货人手机号码须为11位手机号码'],
    ['no region', { prov: '', city: '', country: '', address: '' }, '请选择地址'],
    ['a province only', { city: '', country: '' }, '请选择地址'],
    ['a city of another province', { city: '杭州市', country: '' }, '所选地址不存在，请重新选择'],
    ['a district of another city', { country: '西湖区' }, '所选地址不存在，请重新选择'],
    ['an unknown province', { prov: '台湾省', city: '台北市', country: '' }, '所选地址不存在，请重新选择'],
    ['no district', { country: '', address: '' }, '请选择所在区县'],
    ['no street address', { address: '  ' }, '请输入详细地址'],
  ])('refuses %s', async (_what, fields, message) => {
    const { token } = await createUser(app);
    // The stored address gives update something to work on and must come through both refusals
    // unchanged.
    const kept = (await save(token)).data;
    // Several rows break more than one field to pin the order of the checks. With cname ' ' and
    // phone '' the message is about the name. With 杭州市 under FORM's 广东省 and no district, the
    // mismatch is told before the missing district.
    expect(await save(token, fields)).toMatchObject({ code: 400, message });
    expect(await update(token, kept.id, fields)).toMatchObject({ code: 400, message });
    expect(await list(token)).toEqual([kept]);
  });

  it.each([
    ['a text over the schema limit', { address: 'a'.repeat(201) }],
    ['a default flag of another kind', { checkinfo: 1 }],
    ['a number for a text', { phone: 13800138000 }],
  ])('refuses %s as bad input', async (_what, fields) => {
    const { token } = await createUser(app);
    // These inputs are refused for their type or length, so only the code is compared, not a
    // message from the form's checks.
    expect((await save(token, fields)).code).toBe(400);
    expect(await list(token)).toEqual([]);
  });
});

describe("another user's address", () => {
  it('cannot be read, edited or deleted (403), and stays as it was', async () => {
    const owner = await createUser(app);
    const stranger = await createUser(app, { type: 6 });
    const mine = (await save(owner.token, { checkinfo: true })).data;
    for (const [method, path, payload] of [
      ['GET', 'app/my/address/info', { query: { id: mine.id } }],
      ['POST', 'app/my/address/update', { body: { ...FORM, id: mine.id, cname: '冒名' } }],
      ['POST', 'app/my/address/delete', { body: { id: mine.id } }],
    ] as const) {
      const res = await call(app, method, path, { token: stranger.token, ...payload });
      // The path is part of the compared object so that a failure names the route. The null data
      // matters as much as the code: the refusal must not show the owner's address.
      expect({ path, code: res.code, message: res.message, data: res.data }).toEqual({
        path,
        code: 403,
        message: NOT_YOURS,
        data: null,
      });
    }
    expect(await list(stranger.token)).toEqual([]);
    // Comparing the whole record covers the default flag as well as the text fields.
    expect(await list(owner.token)).toEqual([mine]);
  });

  it('stays the default of its owner when someone else sets a default', async () => {
    const owner = await createUser(app);
    const stranger = await createUser(app);
    const mine = (await save(owner.token, { checkinfo: true })).data;
    await save(stranger.token, { checkinfo: true });
    expect(defaults(await list(owner.token))).toEqual([mine.id]);
  });

  it.each([
    ['an unknown id', 999_999, 404],
    ['an id that is none', 'abc', 400],
    ['zero', 0, 400],
  ])('differs from %s, answered with code %i', async (_what, id, code) => {
    const { token } = await createUser(app);
    // An id that is well formed but matches nothing gives 404, while text or zero is no id at all
    // and gives 400. The 403 above is kept for an address that exists and belongs to someone else.
    expect((await call(app, 'GET', 'app/my/address/info', { token, query: { id } })).code).toBe(code);
  });
});

describe('closing the account', () => {
  it('deletes its address book', async () => {
    const { token, user } = await createUser(app);
    await save(token);
    expect((await call(app, 'POST', 'app/my/cancel', { token, body: CANCEL_BODY })).code).toBe(200);
    // The table is read directly, since the rows themselves must be gone and not merely left out
    // of a reply.
    expect(await app.ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });
});
