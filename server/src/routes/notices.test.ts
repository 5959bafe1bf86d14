/*
 * Publishes and withdraws company notices through the domain functions and reads them back through
 * the route as different kinds of user. All tests share one app and its notices, so they look at
 * the newest entries or at particular ids, not at the whole list.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_MAX_LENGTH,
  NOTICE_LIST_LIMIT,
  THEME_MAX_LENGTH,
  latestNotices,
  publishNotice,
  withdrawNotice,
} from '../domain/notices';
import { call, closeApps, createUser, makeApp, refusalOf } from '../test/helpers';
import { makeWorld, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

const notices = async (token: string) => call(app, 'GET', 'app/business/affiche', { token });

describe('company notices', () => {
  it('reach the business users newest first, cleaned as they were published', async () => {
    const first = await publishNotice(app.ctx.db, '  五一放假通知 ', '<p>放假三天<script>alert(1)</script></p>');
    const second = await publishNotice(app.ctx.db, '新的回收价格', '<p><strong>三元锂</strong>上调</p>');
    // A user whose now_type differs from his type must still be let in.
    const faces = await createUser(app, { type: 3, now_type: 1, switchover: 1 });
    for (const token of [w.salesman.token, faces.token, w.agent.token, w.admin.token]) {
      const res = await notices(token);
      expect(res.code).toBe(200);
      // The script element is gone together with its text, while strong is kept; the times equal
      // those publishNotice returned.
      expect(res.data.slice(0, 2)).toEqual([
        {
          id: second.id,
          theme: '新的回收价格',
          content: '<p><strong>三元锂</strong>上调</p>',
          createTime: second.createTime,
        },
        { id: first.id, theme: '五一放假通知', content: '<p>放假三天</p>', createTime: first.createTime },
      ]);
      expect(res.data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it.each(['seller', 'stranger'] as const)('are refused to the %s with 403', async (who) => {
    expect(await notices(w[who].token)).toMatchObject({ code: 403, data: null });
  });

  it('are gone once withdrawn, and an unknown one cannot be withdrawn', async () => {
    const notice = await publishNotice(app.ctx.db, '撤回测试', '<p>稍后撤回</p>');
    expect((await notices(w.agent.token)).data.map((n: { id: number }) => n.id)).toContain(notice.id);
    await withdrawNotice(app.ctx.db, notice.id);
    expect((await notices(w.agent.token)).data.map((n: { id: number }) => n.id)).not.toContain(notice.id);
    // The id was valid a moment ago, so this also shows that withdrawing twice is refused.
    expect(await refusalOf(withdrawNotice(app.ctx.db, notice.id))).toEqual({ code: 404, message: '通知不存在' });
  });

  it('list the newest ones only', async () => {
    // Two more than the list holds, numbered from 0, so the newest is the limit plus one and at
    // least two must drop out.
    for (let i = 0; i < NOTICE_LIST_LIMIT + 2; i++) await publishNotice(app.ctx.db, `通知${i}`, '<p>x</p>');
    const res = await notices(w.admin.token);
    expect(res.data).toHaveLength(NOTICE_LIST_LIMIT);
    expect(res.data[0].theme).toBe(`通知${NOTICE_LIST_LIMIT + 1}`);
  });

  // In the last case the text alone is exactly at the limit; the seven characters of the paragraph
  // tags push it over, so markup counts.
  it.each([
    ['no title', '  ', '<p>x</p>', '请输入通知标题'],
    ['a title too long', 'a'.repeat(THEME_MAX_LENGTH + 1), '<p>x</p>', `通知标题不能超过${THEME_MAX_LENGTH}个字`],
    ['nothing left once cleaned', '标题', '<script>alert(1)</script>', '通知内容为空（或只有不允许的内容）'],
    [
      'content too long',
      '标题',
      `<p>${'长'.repeat(CONTENT_MAX_LENGTH)}</p>`,
      `通知内容不能超过${CONTENT_MAX_LENGTH}个字符`,
    ],
  ])('are not published with %s', async (_what, theme, html, message) => {
    const before = await latestNotices(app.ctx.db, 1);
    expect(await refusalOf(publishNotice(app.ctx.db, theme, html))).toEqual({ code: 400, message });
    // The newest notice is unchanged, so the refused one was not stored.
    expect(await latestNotices(app.ctx.db, 1)).toEqual(before);
  });
});
