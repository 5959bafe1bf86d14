/*
 * Follows messages from users to the staff through the HTTP routes, and the operator's side
 * through direct calls to the domain functions. One app serves the whole file, so rows from
 * earlier tests stay in the database. Tests therefore create their own users, and assertions on
 * data that isn't per user must filter out what others left behind.
 */
import { MESSAGES_PER_DAY, MESSAGE_MAX_LENGTH } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAILY_LIMIT_MESSAGE, MESSAGE_LIST_LIMIT, replyToMessage, unansweredMessages } from '../domain/messages';
import { call, closeApps, createUser, makeApp, refusalOf } from '../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);
afterEach(() => {
  // Runs even when a test fails, so a frozen date can't leak into the next one.
  vi.useRealTimers();
});

const send = (token: string, leaveMessage: string) =>
  call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage } });
const list = async (token: string) => (await call(app, 'GET', 'app/my/getLeaveComments', { token })).data;
const texts = (messages: { leaveMessage: string }[]) => messages.map((m) => m.leaveMessage);

describe('a message to the staff', () => {
  it('is stored trimmed and answered with its record', async () => {
    const { token } = await createUser(app);
    const res = await send(token, '  请问何时上门取货？ ');
    expect(res).toMatchObject({ code: 200, message: '留言成功' });
    expect(res.data).toEqual({
      id: expect.any(Number),
      leaveMessage: '请问何时上门取货？',
      reply: '',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      replyTime: '',
    });
    // The list must give back exactly the record the post answered with, including empty strings
    // for a reply that doesn't exist yet.
    expect(await list(token)).toEqual([res.data]);
  });

  it.each([
    ['nothing', '', '请输入留言内容'],
    ['blanks only', ' \n\t ', '请输入留言内容'],
    ['one character too many', '问'.repeat(MESSAGE_MAX_LENGTH + 1), `留言不能超过${MESSAGE_MAX_LENGTH}个字`],
    ['far too many', '问'.repeat(MESSAGE_MAX_LENGTH * 5), `留言不能超过${MESSAGE_MAX_LENGTH}个字`],
  ])('with %s is refused and not stored', async (_what, text, message) => {
    const { token } = await createUser(app);
    // The route reports refusals in the body's code, and the list read afterwards proves that no
    // row was written.
    expect(await send(token, text)).toMatchObject({ code: 400, message, data: null });
    expect(await list(token)).toEqual([]);
  });

  it('may be as long as the limit, counted in characters, not code units', async () => {
    const { token } = await createUser(app);
    // each of these is two UTF-16 code units
    const text = '🔋'.repeat(MESSAGE_MAX_LENGTH);
    // The string's length is twice MESSAGE_MAX_LENGTH, so a check on plain length would refuse it.
    expect((await send(token, text)).code).toBe(200);
    expect(texts(await list(token))).toEqual([text]);
  });

  it(`is one of at most ${MESSAGES_PER_DAY} a day per user, China time`, async () => {
    // Only Date is faked; timers stay real, so asynchronous work in the app and database still
    // runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:50 in China
    vi.setSystemTime(new Date('2024-03-01T15:50:00Z'));
    const { token } = await createUser(app);
    const other = await createUser(app);
    for (let i = 1; i <= MESSAGES_PER_DAY; i++) expect((await send(token, `第${i}条`)).code).toBe(200);
    // 15:59:59Z is 23:59:59 in China, the last second of the same day, so the count still stands.
    vi.setSystemTime(new Date('2024-03-01T15:59:59Z'));
    expect(await send(token, '再来一条')).toMatchObject({ code: 429, message: DAILY_LIMIT_MESSAGE, data: null });
    // someone else's count is his own
    expect((await send(other.token, '别人的')).code).toBe(200);
    expect(await list(token)).toHaveLength(MESSAGES_PER_DAY);
    // midnight in China
    vi.setSystemTime(new Date('2024-03-01T16:00:01Z'));
    // In China it is now 2 March, while in UTC it is still 1 March; a limit counted by UTC days
    // would refuse this one.
    expect((await send(token, '第二天')).code).toBe(200);
    expect(texts(await list(token))[0]).toBe('第二天');
  });

  it('sent many at once still stops at the daily limit', async () => {
    const { token } = await createUser(app);
    // All requests start before any has finished, so a separate count and insert could let several
    // pass on the same old count.
    const codes = await Promise.all(
      Array.from({ length: MESSAGES_PER_DAY + 5 }, async (_, i) => (await send(token, `并发${i}`)).code),
    );
    // Which messages win isn't fixed, so only the totals are checked: the limit accepted and
    // exactly five refused.
    expect(codes.filter((c) => c === 200)).toHaveLength(MESSAGES_PER_DAY);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
    expect(await list(token)).toHaveLength(MESSAGES_PER_DAY);
  });
});

describe("a user's messages", () => {
  it('are his own, newest first, with the staff reply once there is one', async () => {
    const { token } = await createUser(app);
    const other = await createUser(app);
    await send(other.token, '别人的');
    const first = (await send(token, '第一条')).data;
    await send(token, '第二条');
    // The reply is given with blanks around it and expected without them below.
    await replyToMessage(app.ctx.db, first.id, '  已安排周三上门 ');
    const messages = await list(token);
    expect(messages.map((m: { leaveMessage: string; reply: string }) => [m.leaveMessage, m.reply])).toEqual([
      ['第二条', ''],
      ['第一条', '已安排周三上门'],
    ]);
    expect(messages[1].replyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('list the newest ones only', async () => {
    const { token, user } = await createUser(app);
    const now = new Date().toISOString();
    // Rows go straight into the table, so the daily limit plays no part. They share one
    // created_at, so time alone can't order them.
    await app.ctx.db
      .insertInto('comments')
      .values(
        Array.from({ length: MESSAGE_LIST_LIMIT + 1 }, (_, i) => ({
          user_id: user.id,
          leave_message: `旧${i}`,
          reply: '',
          created_at: now,
          replied_at: null,
        })),
      )
      .execute();
    const messages = await list(token);
    expect(messages).toHaveLength(MESSAGE_LIST_LIMIT);
    // Numbering starts at 0, so the last of the MESSAGE_LIST_LIMIT + 1 rows carries the limit
    // itself as its number; 旧0 is the one left out.
    expect(messages[0].leaveMessage).toBe(`旧${MESSAGE_LIST_LIMIT}`);
  });
});

describe('the operator', () => {
  it('lists the unanswered messages oldest first, with who wrote them, and answers them', async () => {
    const a = await createUser(app, { name: '李明' });
    const b = await createUser(app, { name: '王芳' });
    const m1 = (await send(a.token, '第一个问题\n第二行')).data;
    const m2 = (await send(b.token, '第二个问题')).data;
    const m3 = (await send(a.token, '第三个问题')).data;
    await replyToMessage(app.ctx.db, m2.id, '已回复');
    const { messages, total } = await unansweredMessages(app.ctx.db, 1000);
    // Unanswered messages of other tests are in the same table, so only these three ids are
    // compared; m2 must be missing because it has a reply.
    const mine = messages.filter((m) => [m1.id, m2.id, m3.id].includes(m.id));
    expect(mine).toEqual([
      { id: m1.id, createTime: m1.createTime, phone: a.user.phone, name: '李明', leaveMessage: '第一个问题\n第二行' },
      { id: m3.id, createTime: m3.createTime, phone: a.user.phone, name: '李明', leaveMessage: '第三个问题' },
    ]);
    // Holds only while fewer than 1000 messages are unanswered, since the list is cut at the
    // number passed in.
    expect(total).toBe(messages.length);
    const first = await unansweredMessages(app.ctx.db, 1);
    expect(first.messages).toHaveLength(1);
    // The total counts every unanswered message, even when the list is cut to one.
    expect(first.total).toBe(total);
  });

  it.each([
    ['an empty reply', 'exists', '  ', { code: 400, message: '请输入回复内容' }],
    ['a reply too long', 'exists', '答'.repeat(1001), { code: 400, message: '回复不能超过1000个字' }],
    ['a reply to no message', 'missing', '好的', { code: 404, message: '留言不存在' }],
  ])('is refused %s', async (_what, which, text, expected) => {
    const { token } = await createUser(app);
    const m = (await send(token, '问题')).data;
    // Adding 10,000 to the newest id gives one that no row in this small table has.
    expect(await refusalOf(replyToMessage(app.ctx.db, which === 'exists' ? m.id : m.id + 10_000, text))).toEqual(
      expected,
    );
    // Checked in all three cases: a refused reply leaves the existing message unanswered.
    expect((await list(token))[0].reply).toBe('');
  });
});
