/*
 * Checks that text made only of invisible format characters counts as empty, first in the shared
 * `cleanText` and then through the HTTP routes. One list, INVISIBLE, feeds both halves: its
 * entries must clean to an empty string, and are then sent as a required text in five requests.
 * Each request must come back with the refusal message of that very field.
 */
import { cleanText } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, createUser, makeApp } from '../test/helpers';

// Zero-width and direction characters show nothing: a text of only them is
// empty wherever a text is required.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * The third entry has ordinary spaces around the direction character. Once that is gone two spaces
 * remain, so the entry comes out empty only if trimming is part of the cleaning.
 */
const INVISIBLE = ['\u200B', '\u2060\uFEFF', ' \u202E ', '\u200E\u200F\u200D'];

describe('format characters', () => {
  const cases: [label: string, input: string, output: string][] = [
    ['keeps visible text, without the characters', 'a\u200Bb\u202E', 'ab'],
    ['keeps the joiner inside an emoji', ' 👨\u200D👩\u200D👧 ', '👨\u200D👩\u200D👧'],
    ...INVISIBLE.map((t): [string, string, string] => ['leaves nothing of invisible text', t, '']),
  ];
  it.each(cases)('%s', (_label, input, output) => {
    expect(cleanText(input)).toBe(output);
  });

  it.each(INVISIBLE)('make no message, post, name or address: %j', async (blank) => {
    const { token } = await createUser(app);
    const message = await call(app, 'POST', 'app/my/leaveComments', { token, body: { leaveMessage: blank } });
    expect(message.message).toBe('请输入留言内容');
    const post = await call(app, 'POST', 'post/message/save', {
      token,
      body: {
        type: 1,
        title: blank,
        image: '',
        name: '张三',
        phone: '13912345678',
        province: '广东省',
        city: '',
        county: '',
      },
    });
    expect(post.message).toBe('请输入商品描述');
    const contact = await call(app, 'POST', 'post/message/save', {
      token,
      body: {
        type: 1,
        title: '电池',
        image: '',
        name: blank,
        phone: '13912345678',
        province: '广东省',
        city: '',
        county: '',
      },
    });
    // The title is filled this time, so the refusal has to come from the blank name.
    expect(contact.message).toBe('请输入联系人姓名');
    const address = await call(app, 'POST', 'app/my/address/save', {
      token,
      body: {
        cname: blank,
        phone: '13912345678',
        prov: '广东省',
        city: '广州市',
        country: '天河区',
        address: '1号',
        checkinfo: false,
      },
    });
    expect(address.message).toBe('请输入收货人姓名');
    const register = await call(app, 'POST', 'app/user/register', {
      body: {
        type: 1,
        name: blank,
        phone: '13912345670',
        code: '000000',
        password: 'secret-1',
        province: '广东省',
        city: '广州市',
      },
    });
    expect(register.message).toBe('请输入姓名');
  });
});
