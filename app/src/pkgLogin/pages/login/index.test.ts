/*
 * Exercises the login screen on a fake platform: the agreement box, the field checks, the login
 * request with what it stores and opens, and the fetching of the push id that goes with it. Most
 * tests mount the screen alone, fill the two inputs, tick the box and submit. They then compare
 * the message frame, the field errors, the recorded requests, the storage and the screen stack.
 * Replies, an altered client id and spies are set up before mounting, since the screen already
 * asks for the push id as it opens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake } from '@/platform/fake';
import { navState, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const LOGIN = 'pkgLogin/pages/login/index';
const LOGIN_PATH = 'app/user/loginByPassword';

/**
 * Gives an empty text when no message frame is shown, where `get` alone would throw.
 */
function frameText(w: VueWrapper): string {
  return w.find('[data-test="frame-text"]').exists() ? w.get('[data-test="frame-text"]').text() : '';
}

function fieldErrors(w: VueWrapper): string[] {
  return w.findAll('.van-field__error-message').map((e) => e.text());
}

async function fill(w: VueWrapper, username: string, password: string) {
  await w.get('input[placeholder="请输入手机号"]').setValue(username);
  await w.get('input[placeholder="请输入密码"]').setValue(password);
}

/**
 * Each call toggles the box, so an even number of calls leaves it empty.
 */
async function tick(w: VueWrapper) {
  await w.get('[role="checkbox"]').trigger('click');
}

async function submit(w: VueWrapper) {
  await w.get('button.login__submit').trigger('click');
  await flush();
}

describe('login screen', () => {
  it('offers a back control only when a screen lies below it', async () => {
    const alone = await mountScreen(LOGIN);
    expect(alone.wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
    // The first screen is removed before the second case mounts, so the two do not overlap.
    alone.wrapper.unmount();

    // Here a home screen is mounted first and the login is pushed on top, which is what makes the
    // back control appear.
    const below = await mountScreen(defineComponent({ render: () => h('p', 'home') }), { tab: true });
    navigateTo(`/${LOGIN}`);
    await flush();
    const back = below.wrapper.get(`[data-screen="${LOGIN}"] button[aria-label="返回"]`);
    await back.trigger('click');
    await flush();
    // Back must remove the login from the stack, not open another home above it.
    expect(stackPaths()).toEqual([below.path]);
  });

  it('names the agreement box for the two documents and starts it empty', async () => {
    const { wrapper } = await mountScreen(LOGIN);
    const box = wrapper.get('[role="checkbox"]');
    expect(box.attributes('aria-label')).toBe('我已阅读并同意《隐私政策》和《用户协议》');
    expect(box.attributes('aria-checked')).toBe('false');
    expect(wrapper.text()).toContain('欢迎登录');
    expect(wrapper.text()).toContain('Tavero电池回收！');
  });

  it('without the agreement ticked shows the agreement message and neither validates nor sends', async () => {
    const { wrapper, fake } = await mountScreen(LOGIN);
    await submit(wrapper);
    expect(frameText(wrapper)).toBe('请同意隐私政策与用户协议');
    // Both fields are empty, and with the box ticked that would give two errors. An empty list
    // therefore proves that the agreement is checked before the fields.
    expect(fieldErrors(wrapper)).toEqual([]);
    expect(fake.http.callsTo(LOGIN_PATH)).toHaveLength(0);
  });

  it('ticking twice leaves the box empty, so the agreement message comes back', async () => {
    const { wrapper, fake } = await mountScreen(LOGIN);
    // Valid inputs make the empty box the only thing that can stop this login.
    await fill(wrapper, '13800000000', 'secret1');
    await tick(wrapper);
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await tick(wrapper);
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    await submit(wrapper);
    expect(frameText(wrapper)).toBe('请同意隐私政策与用户协议');
    expect(fake.http.callsTo(LOGIN_PATH)).toHaveLength(0);
  });

  it('ticked with both fields empty shows both messages at the fields and sends nothing', async () => {
    const { wrapper, fake } = await mountScreen(LOGIN);
    await tick(wrapper);
    await submit(wrapper);
    // Both errors appear from a single submit, in the order of the fields, rather than one after
    // the other.
    expect(fieldErrors(wrapper)).toEqual(['输入用户名', '输入密码']);
    expect(fake.http.callsTo(LOGIN_PATH)).toHaveLength(0);
  });

  // The three values fail in different ways: ten digits, eleven digits starting with 128, and
  // eleven characters ending in a letter. The password 'pw' raises no error, so the login does not
  // require the six characters that registration does.
  it.each(['1380000000', '12800000000', '1380000000a'])(
    '%s is no mobile number: the field says so and nothing is sent',
    async (phone) => {
      const { wrapper, fake } = await mountScreen(LOGIN);
      await fill(wrapper, phone, 'pw');
      await tick(wrapper);
      await submit(wrapper);
      expect(fieldErrors(wrapper)).toEqual(['手机号格式不正确']);
      expect(fake.http.callsTo(LOGIN_PATH)).toHaveLength(0);
    },
  );

  it("a successful login stores the token, the record and the type, opens that login's pushes and switches to home", async () => {
    const fake = currentFake();
    const record = { jwt: 'tok-1', type: 3, nickname: '小王' };
    fake.http.on(LOGIN_PATH, { data: { code: 200, message: '登录成功', data: record } });
    const { wrapper } = await mountScreen(LOGIN);
    await fill(wrapper, '13800000000', 'pw');
    await tick(wrapper);
    await submit(wrapper);

    // The push client id is sent along with the two inputs, under `cid`.
    expect(fake.http.callsTo(LOGIN_PATH)[0].data).toEqual({
      phone: '13800000000',
      password: 'pw',
      cid: 'fake-client-id',
    });
    expect(fake.storageMap.get(KEYS.token)).toBe('tok-1');
    // The whole record is kept under one key, while its `jwt` and `type` are also stored under
    // keys of their own.
    expect(fake.storageMap.get(KEYS.modules)).toEqual(record);
    expect(fake.storageMap.get(KEYS.type)).toBe(3);
    expect(fake.pushSession).toBe('tok-1');
    expect(topPath()).toBe('pages/homePage/index');
    // Home replaces the stack, so no login screen is left to go back to.
    expect(navState.stack.map((e) => e.path)).toEqual(['pages/homePage/index']);
  });

  // The rows give `to` a tab, an ordinary screen and an outside address, and the expected result
  // is home for all three. A login does not follow `to`, not even to a tab.
  it.each([
    ['the gate was going to a tab', 'pages/homePage/community'],
    ['the gate was going to a screen that is no tab', 'pages/my/address/index'],
    ['the address names something outside the app', 'https://example.invalid/'],
  ])('a login opens home when %s', async (_case, to) => {
    const opened = 'pages/homePage/index';
    const fake = currentFake();
    fake.http.on(LOGIN_PATH, { data: { code: 200, message: '登录成功', data: { jwt: 'tok-2', type: 1 } } });
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { type: 1, nowType: 1 } } });
    const { wrapper } = await mountScreen(LOGIN, { query: { to } });
    await fill(wrapper, '13800000000', 'pw');
    await tick(wrapper);
    await submit(wrapper);
    expect(stackPaths()).toEqual([opened]);
  });

  it('hands where the gate was going on to the registration screen', async () => {
    const { wrapper } = await mountScreen(LOGIN, { query: { to: 'pages/my/my' } });
    await wrapper
      .findAll('button.login__link')
      .find((b) => b.text() === '立即注册')!
      .trigger('click');
    await flush();
    expect(topPath()).toBe('pkgLogin/pages/login/register');
    // The login screen does not use `to` itself but must pass it on, because registration can open
    // that tab once an account is made.
    expect(navState.stack.at(-1)?.query.to).toBe('pages/my/my');
  });

  it('after a cancellation says "账号已注销" and leads back to browsing at home', async () => {
    const { wrapper } = await mountScreen(LOGIN, { query: { cancelled: 1 } });
    expect(wrapper.get('[data-test="cancelled"]').text()).toContain('账号已注销');
    // No token has been stored in this test, so home has to open without a session.
    await wrapper.get('button.login__browse').trigger('click');
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/index']);
  });

  it('shows no cancellation notice on an ordinary visit, and fills in a number it is given', async () => {
    const { wrapper } = await mountScreen(LOGIN, { query: { phone: '13800000000' } });
    expect(wrapper.find('[data-test="cancelled"]').exists()).toBe(false);
    expect((wrapper.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000');
  });

  it('a refused login shows the message, stores nothing and keeps the inputs', async () => {
    const fake = currentFake();
    fake.http.on(LOGIN_PATH, { data: { code: 500, message: '密码错误', data: null } });
    const { wrapper } = await mountScreen(LOGIN);
    await fill(wrapper, '13800000000', 'wrong');
    await tick(wrapper);
    await submit(wrapper);

    expect(frameText(wrapper)).toBe('密码错误');
    // `has` tells a key that was never written from one that holds an empty value.
    expect(fake.storageMap.has(KEYS.token)).toBe(false);
    expect(fake.storageMap.has(KEYS.modules)).toBe(false);
    expect(topPath()).toBe(LOGIN);
    expect((wrapper.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000');
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong');
  });

  // Fake timers let the test count the requests at exact moments. The client id is emptied before
  // mounting, so the very first request already comes back without one.
  it('asks again for a missing push id at a steady pace, not in a tight loop', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.clientId = '';
    const ask = vi.spyOn(fake.platform.push, 'getClientInfo');
    fake.http.on(LOGIN_PATH, { data: { code: 500, message: 'no', data: null } });
    const { wrapper } = await mountScreen(LOGIN);
    expect(ask).toHaveBeenCalledTimes(1);

    // Nothing more at 499 ms and a second request at 500 ms fix the interval.
    await vi.advanceTimersByTimeAsync(499);
    expect(ask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ask).toHaveBeenCalledTimes(2);

    // The third request, at 1000 ms, finds the id. The next 5000 ms would have room for ten more
    // at that pace, so a count still at three shows that the asking has stopped.
    fake.clientId = 'cid-late';
    await vi.advanceTimersByTimeAsync(500);
    expect(ask).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).toHaveBeenCalledTimes(3);

    await fill(wrapper, '13800000000', 'pw');
    await tick(wrapper);
    await submit(wrapper);
    // The id that arrived late must be the one sent, not the empty value from opening.
    expect((fake.http.callsTo(LOGIN_PATH)[0].data as { cid: string }).cid).toBe('cid-late');
  });

  it('asks for the push id again when the user comes back from a rule page', async () => {
    const fake = currentFake();
    // Placed before mounting so that the request made on opening is counted too.
    const ask = vi.spyOn(fake.platform.push, 'getClientInfo');
    const { wrapper } = await mountScreen(LOGIN);
    expect(ask).toHaveBeenCalledTimes(1);
    await wrapper.get('button.login__doc').trigger('click');
    await flush();
    expect(topPath()).toBe('pkgLogin/pages/login/rechargeLast');
    const { navigateBack } = await import('@/platform/navigation');
    navigateBack();
    await flush();
    expect(topPath()).toBe(LOGIN);
    // Coming back asks once more, although the fake already supplied an id the first time.
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
