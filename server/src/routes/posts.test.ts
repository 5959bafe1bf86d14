/*
 * Exercises the community post endpoints end to end: publishing, editing, paging one's own posts,
 * deleting, and what account cancellation leaves. Tests act through the API and then confirm the
 * result twice, in the database row and in the lists other users read. One app and two users,
 * alice and bob, serve the whole run, and posts stay behind between tests. Checks on totals or
 * whole lists therefore create a fresh user or search by a title of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { POST_DEFAULTS, cellList, carList, idsOf, publish, savePost } from '../test/community';
import { CANCEL_BODY, PUBLIC_URL, call, closeApps, createUser, makeApp, uploadImage, PNG_BYTES } from '../test/helpers';

let app: FastifyInstance;
let alice: Awaited<ReturnType<typeof createUser>>;
let bob: Awaited<ReturnType<typeof createUser>>;
beforeAll(async () => {
  app = await makeApp();
  alice = await createUser(app, { name: '爱丽丝' });
  bob = await createUser(app, { name: '鲍勃' });
});
afterAll(closeApps);
// Runs even when a test fails halfway, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default page size of 7 is what the publishing test expects back as size.
 */
const myList = (token: string, current = 1, pageSize = 7) =>
  call(app, 'GET', 'post/message/myList', { token, query: { current, pageSize } });
/**
 * The undefined type blanks the one in the defaults, so an edit normally carries no category; a
 * test can still pass one, because body is spread last.
 */
const update = (token: string, body: object) =>
  call(app, 'POST', 'post/message/update', { token, body: { ...POST_DEFAULTS, type: undefined, ...body } });
const remove = (token: string, idList: unknown[]) =>
  call(app, 'POST', 'post/message/delete', { token, body: { idList } });
/**
 * Reads the row past the API, giving undefined once the post is gone.
 */
const stored = (id: number) => app.ctx.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();

describe('publishing a post', () => {
  it('stores it with its author and shows it in My posts and in the list of its category', async () => {
    // A new user, so that the total of 1 below counts this post alone.
    const user = await createUser(app);
    const image = await uploadImage(app, PNG_BYTES, user.token);
    // The spaces around the title are there to be trimmed: the reply, the row and the lists are
    // compared with the bare text.
    const res = await savePost(app, user.token, { type: 2, title: '  收购报废新能源汽车  ', image });
    expect(res).toMatchObject({ code: 200, message: '发布成功' });
    expect(res.data).toMatchObject({ type: 2, title: '收购报废新能源汽车', image, name: '李四' });
    const row = await stored(res.data.id);
    expect(row).toMatchObject({
      author_id: user.user.id,
      type: 2,
      title: '收购报废新能源汽车',
      contact_phone: '13912345678',
    });

    const mine = await myList(user.token);
    expect(mine.data).toMatchObject({ current: 1, size: 7, total: 1 });
    // Compares whole records, so a field added to or dropped from the list's reply fails here.
    expect(mine.data.records).toEqual([
      {
        id: res.data.id,
        type: 2,
        title: '收购报废新能源汽车',
        name: '李四',
        phone: '13912345678',
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        image,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    // Category 2 belongs to the car list. The same keyword must find nothing in the cell list,
    // which shows that the category decides the list and not the text.
    expect(idsOf((await carList(app, bob.token, { keyword: '收购报废新能源' })).data)).toEqual([`post ${res.data.id}`]);
    expect((await cellList(app, bob.token, { keyword: '收购报废新能源' })).data).toEqual([]);
  });

  // Checked in the order the editor checks them, then the rest.
  it.each([
    ['no address', { province: '', city: '', county: '' }, '请选择地址'],
    ['no address and nothing else either', { province: '', name: '', phone: '', title: '' }, '请选择地址'],
    ['no contact', { name: ' ' }, '请输入联系人姓名'],
    ['no phone', { phone: '' }, '请输入联系人电话'],
    ['no description', { title: '   ' }, '请输入商品描述'],
    ['a phone that is no mainland mobile', { phone: '0755-1234567' }, '联系电话须为11位手机号码'],
    ['a description of 501 characters', { title: '电'.repeat(501) }, '商品描述最多500个字'],
    ['a province that does not exist', { province: '火星省' }, '地址不在地区列表中，请重新选择'],
    ['a city of another province', { city: '杭州市' }, '地址不在地区列表中，请重新选择'],
    ['a district without its city', { city: '', county: '南山区' }, '地址不在地区列表中，请重新选择'],
    ['two pictures', { image: `${PUBLIC_URL}/files/a.png,${PUBLIC_URL}/files/b.png` }, '每条帖子只能添加一张图片'],
    [
      'a picture this service never stored',
      { image: `${PUBLIC_URL}/files/${'0'.repeat(32)}.png` },
      '图片地址无效，请重新上传',
    ],
    ['a picture elsewhere', { image: 'https://example.com/x.png' }, '图片地址无效，请重新上传'],
    ['a category that does not exist', { type: 3 }, '请选择帖子类型'],
  ])('is refused with code 21003 for %s, and nothing is stored', async (_label, fields, message) => {
    // Ids are compared before and after because alice may already own posts. Some rows break
    // several rules at once and so fix the order of the checks: with address, name, phone and
    // title all blank, the address message wins, and two pictures are refused for their number
    // before their addresses are looked at.
    const before = await app.ctx.db.selectFrom('posts').select('id').execute();
    const res = await savePost(app, alice.token, fields);
    expect({ code: res.code, message: res.message }).toEqual({ code: 21003, message });
    expect(await app.ctx.db.selectFrom('posts').select('id').execute()).toEqual(before);
  });

  it('takes 500 characters, a district left empty, and the category as text', async () => {
    // The accepted side of the length limit, whose refused side is the 501-character row above. An
    // empty district passes here because province and city are still given, and the category sent
    // as text must end up stored as a number.
    const res = await savePost(app, alice.token, { title: '锂'.repeat(500), county: '', type: '1' });
    expect(res.code).toBe(200);
    expect((await stored(res.data.id))?.type).toBe(1);
  });

  it('is allowed 20 times a day per user, deletions giving nothing back, and again the next day in China', async () => {
    // Fakes the date alone; timers keep running, so database and request work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:00 in China on 1 May.
    vi.setSystemTime(new Date('2024-05-01T15:00:00Z'));
    const user = await createUser(app);
    const first = await publish(app, user.token);
    // Starts at 1 because the post above is the first, which makes 20 in all.
    for (let i = 1; i < 20; i++) await publish(app, user.token, { title: `第${i}条` });
    expect((await remove(user.token, [first])).code).toBe(200);
    // Only 19 posts are left after the deletion, yet this one is refused: the quota counts what
    // was published that day, not what still exists.
    const refused = await savePost(app, user.token);
    expect(refused).toMatchObject({ code: 21003, message: '每天最多发布20条帖子，请明天再发布' });
    // Another user is not held back by it.
    expect((await savePost(app, alice.token)).code).toBe(200);
    // Midnight in China.
    vi.setSystemTime(new Date('2024-05-01T16:00:01Z'));
    expect((await savePost(app, user.token)).code).toBe(200);
    // 20 published, 1 deleted and 1 added after midnight make 20.
    expect((await myList(user.token)).data.total).toBe(20);
  });
});

describe('changing a post', () => {
  it('changes what its author sends, keeps its category and its place in the list', async () => {
    // Published in this order so that the edited post has a neighbour on both sides; if editing
    // moved it to the top, the comparison with the newer post would fail.
    const older = await publish(app, alice.token, { title: '较早的帖子' });
    const id = await publish(app, alice.token, { title: '原来的描述' });
    const newer = await publish(app, bob.token, { title: '较新的帖子' });
    const image = await uploadImage(app, PNG_BYTES, alice.token);
    const res = await update(alice.token, {
      id,
      title: '修改后的描述',
      name: '新联系人',
      phone: '13700001111',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      image,
      type: 2,
    });
    expect(res).toMatchObject({ code: 200, message: '修改成功' });
    // The request asked for category 2, but the row must keep 1: a category sent with an edit is
    // ignored, not refused.
    expect(await stored(id)).toMatchObject({
      type: 1,
      title: '修改后的描述',
      contact_name: '新联系人',
      contact_phone: '13700001111',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      image,
    });
    const list = idsOf((await cellList(app, bob.token, { size: 50 })).data);
    // The list runs newest first, so a smaller index means a later post.
    expect(list.indexOf(`post ${newer}`)).toBeLessThan(list.indexOf(`post ${id}`));
    expect(list.indexOf(`post ${id}`)).toBeLessThan(list.indexOf(`post ${older}`));
    // Search and the province filter have to follow the edit: the new text finds the post, the old
    // text no longer does, and it turns up under its new province.
    expect(idsOf((await cellList(app, bob.token, { keyword: '修改后' })).data)).toEqual([`post ${id}`]);
    expect((await cellList(app, bob.token, { keyword: '原来的描述' })).data).toEqual([]);
    expect(idsOf((await cellList(app, bob.token, { province: '浙江省', size: 50 })).data)).toContain(`post ${id}`);
  });

  it("is refused for another user's post (403) and for a post that does not exist (404), changing nothing", async () => {
    const id = await publish(app, alice.token, { title: '爱丽丝的帖子' });
    // The fields are valid here, so ownership is the sole ground for refusal. The empty title
    // further down must give the same 403 and not the 21003 of a bad field.
    const theft = await update(bob.token, { id, title: '被改了' });
    expect(theft).toMatchObject({ code: 403, message: '只能修改或删除自己的帖子' });
    expect((await stored(id))?.title).toBe('爱丽丝的帖子');
    // Ownership is told before anything about the input.
    expect((await update(bob.token, { id, title: '' })).code).toBe(403);
    expect((await update(alice.token, { id: 999999, title: '不存在' })).code).toBe(404);
  });

  it('checks the fields as publishing does', async () => {
    const id = await publish(app, alice.token);
    expect(await update(alice.token, { id, phone: '123' })).toMatchObject({
      code: 21003,
      message: '联系电话须为11位手机号码',
    });
    // Still the default phone number, so the refused edit wrote nothing.
    expect((await stored(id))?.contact_phone).toBe('13912345678');
  });
});

describe('My posts', () => {
  it("pages the author's own posts, newest first, and no one else's", async () => {
    const user = await createUser(app);
    const ids: number[] = [];
    // Adding to the front leaves the ids newest first, the order the pages must come in.
    for (let i = 0; i < 9; i++) ids.unshift(await publish(app, user.token, { title: `帖子${i}` }));
    await publish(app, bob.token);
    const first = await myList(user.token, 1, 7);
    const second = await myList(user.token, 2, 7);
    const third = await myList(user.token, 3, 7);
    // Nine posts in pages of 7 give 7 and then 2; joined, they must match with no gap or repeat.
    // The third page is empty, not an error.
    expect([...first.data.records, ...second.data.records].map((r: { id: number }) => r.id)).toEqual(ids);
    expect(first.data).toMatchObject({ total: 9, current: 1, size: 7 });
    expect(third.data.records).toEqual([]);
  });
});

describe('deleting posts', () => {
  it('deletes the listed posts of their author from My posts and the lists', async () => {
    const user = await createUser(app);
    const a = await publish(app, user.token, { title: '要删的甲' });
    const b = await publish(app, user.token, { type: 2, title: '要删的乙' });
    const keep = await publish(app, user.token, { title: '留下的' });
    // One post is named twice, once as text and once as a number. Three entries must therefore
    // delete two posts, and the count in the reply is of posts, not of entries.
    const res = await remove(user.token, [b, String(a), a]);
    expect(res).toMatchObject({ code: 200, message: '删除成功', data: { deleted: 2 } });
    expect((await myList(user.token)).data.records.map((r: { id: number }) => r.id)).toEqual([keep]);
    // Both titles share this keyword but sit in different categories, so each list is searched
    // once.
    expect((await cellList(app, bob.token, { keyword: '要删的' })).data).toEqual([]);
    expect((await carList(app, bob.token, { keyword: '要删的' })).data).toEqual([]);
  });

  it.each([
    ["one of another user's posts among his own", 'foreign', 403],
    ['a post that does not exist among his own', 'missing', 404],
  ] as const)('refuses the whole list for %s, deleting nothing', async (_label, intruder, code) => {
    const own = await publish(app, alice.token);
    const other = intruder === 'foreign' ? await publish(app, bob.token) : 999999;
    // The user's own post comes first, so deleting one by one and stopping at the bad id would
    // already have removed it. The check has to cover the whole list before anything goes.
    const res = await remove(alice.token, [own, other]);
    expect(res.code).toBe(code);
    expect(await stored(own)).toBeDefined();
    if (intruder === 'foreign') expect(await stored(other)).toBeDefined();
    expect(idsOf((await cellList(app, bob.token, { size: 50 })).data)).toContain(`post ${own}`);
  });

  it.each([
    ['an empty list', [], 400],
    ['an id that is no id', ['x'], 400],
    ['no list', undefined, 400],
  ])('refuses %s', async (_label, idList, code) => {
    // Malformed lists get 400, unlike the 403 and 404 for well-formed ids the user may not delete.
    expect((await remove(alice.token, idList as unknown[])).code).toBe(code);
  });
});

it('ends with the account: a cancelled account leaves no post behind', async () => {
  const user = await createUser(app);
  const id = await publish(app, user.token, { title: '注销前的帖子' });
  expect((await call(app, 'POST', 'app/my/cancel', { token: user.token, body: CANCEL_BODY })).code).toBe(200);
  // The row itself must be gone, not merely hidden from the lists.
  expect(await stored(id)).toBeUndefined();
  expect((await cellList(app, bob.token, { keyword: '注销前的帖子' })).data).toEqual([]);
});
