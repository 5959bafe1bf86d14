/*
 * Runs the password screen against a fake platform and checks how it asks for a code and how it
 * submits the form. A test prepares the fake replies, opens the screen through openPassword, works
 * the fields and buttons with fill and control, then reads the recorded requests, the toasts and
 * the panel text. Tests about the countdown or the delayed return switch to fake timers before
 * mounting, so the timers the screen starts are theirs to advance. The flush after an action lets
 * the reply be handled before anything is checked.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const PASSWORD = 'pages/my/password/index';
const SEND = 'app/user/sendCode';

const Below = defineComponent({ name: 'BelowScreen', render: () => h('div', 'below') });

/** The password screen pushed over another one, so "back" has somewhere to go. */
async function openPassword() {
  const mounted = await mountScreen(Below);
  navigateTo(`/${PASSWORD}`);
  await flush();
  // A push that did not land fails here, and not later as a missing input or button.
  expect(topPath()).toBe(PASSWORD);
  return mounted;
}

function control(w: VueWrapper) {
  return w.get('button.sms-code__send');
}

/**
 * The lookup is tied to this screen's own element because the wrapper was mounted with another
 * screen at the bottom. A missing panel text gives '' instead of throwing, so a test can compare
 * with '' to state that nothing was said.
 */
function frameText(w: VueWrapper): string {
  const el = w.find('[data-screen="pages/my/password/index"] [data-test="frame-text"]');
  return el.exists() ? el.text() : '';
}

async function fill(w: VueWrapper, values: Record<string, string>) {
  // The keys are placeholder texts, so rewording a placeholder in the screen breaks the lookup
  // here. The fields are set one after another because setValue resolves once Vue has updated the
  // DOM.
  for (const [placeholder, value] of Object.entries(values)) {
    await w.get(`input[placeholder="${placeholder}"]`).setValue(value);
  }
}

const FILLED = {
  请输入手机号: '13800000000',
  请输入验证码: '4321',
  请设置新密码: 'newpass88',
  请再次确认密码: 'different',
};
/**
 * The request body FILLED must turn into, one property per placeholder. The two passwords differ,
 * and both are expected in the request as typed.
 */
const SENT = { phone: '13800000000', code: '4321', newPass: 'newpass88', affirmPass: 'different' };

describe('password screen: the send-code control', () => {
  it('counts 60 … 0 once a second, then offers "获取验证码" again', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on(SEND, { data: { code: 200, message: '验证码已发送', data: null } });
    const { wrapper } = await openPassword();
    await fill(wrapper, { 请输入手机号: '13800000000' });
    await control(wrapper).trigger('click');
    await flush();

    expect(frameText(wrapper)).toBe('验证码已发送');
    // The count starts at 60 as soon as the reply is handled. One second later it reads 59, and 58
    // more seconds bring it to 1.
    expect(control(wrapper).text()).toBe('60秒重获');
    await vi.advanceTimersByTimeAsync(1000);
    expect(control(wrapper).text()).toBe('59秒重获');
    await vi.advanceTimersByTimeAsync(58000);
    expect(control(wrapper).text()).toBe('1秒重获');

    // still blocked while counting
    await control(wrapper).trigger('click');
    await flush();
    expect(fake.http.callsTo(SEND)).toHaveLength(1);

    // Zero also stays for a full second, so the control comes back 61 seconds after the reply: 1 +
    // 58 + 1 + 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(control(wrapper).text()).toBe('0秒重获');
    await vi.advanceTimersByTimeAsync(1000);
    expect(control(wrapper).text()).toBe('获取验证码');

    await control(wrapper).trigger('click');
    await flush();
    expect(fake.http.callsTo(SEND)).toHaveLength(2);
    expect(fake.http.callsTo(SEND)[0].data).toEqual({ phone: '13800000000' });
  });

  it('two quick taps send one request', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    // Gets its value when the request reaches the handler, so it must not be called before the
    // send has gone out.
    let answer!: (r: FakeReply) => void;
    fake.http.on(SEND, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { wrapper } = await openPassword();
    await control(wrapper).trigger('click');
    // The first request is still unanswered at this tap, so the pending send has to block it; the
    // countdown has not begun yet.
    await control(wrapper).trigger('click');
    await flush();
    expect(fake.http.callsTo(SEND)).toHaveLength(1);
    answer({ data: { code: 200, message: 'ok', data: null } });
    await flush();
    expect(control(wrapper).text()).toBe('60秒重获');
  });

  // The rows hold functions so that currentFake() is called inside the running test and not while
  // the table is built.
  it.each([
    ['a refused send', () => currentFake().http.on(SEND, { data: { code: 500, message: '发送过于频繁', data: null } })],
    ['a transport failure', () => currentFake().http.fail(SEND)],
  ])('%s frees the control at once', async (_case, arrange) => {
    vi.useFakeTimers();
    const fake = currentFake();
    arrange();
    const { wrapper } = await openPassword();
    await control(wrapper).trigger('click');
    await flush();
    expect(control(wrapper).text()).toBe('获取验证码');
    // The label alone would not prove that the control is free; a second recorded request does.
    await control(wrapper).trigger('click');
    await flush();
    expect(fake.http.callsTo(SEND)).toHaveLength(2);
  });

  it('a send answered as a malformed phone number (21103) says so and frees the control at once', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on(SEND, { status: 21103, data: { code: 21103, message: '', data: null } });
    const { wrapper } = await openPassword();
    await control(wrapper).trigger('click');
    await flush();
    // This reply is reported in a toast, unlike the confirmation of a sent code, which goes to the
    // panel.
    expect(fake.toasts.map((t) => t.text)).toEqual(['手机号格式不正确']);
    // no countdown started and nothing in the message panel
    expect(wrapper.find('[data-test="frame-text"]').exists()).toBe(false);
    await control(wrapper).trigger('click');
    await flush();
    expect(fake.http.callsTo(SEND)).toHaveLength(2);
  });

  it('stops counting when the screen is closed early', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on(SEND, { data: { code: 200, message: 'ok', data: null } });
    const { wrapper } = await openPassword();
    await control(wrapper).trigger('click');
    await flush();
    // Without a running timer at this point, the zero expected after closing would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    navigateBack();
    await flush();
    expect(wrapper.find('button.sms-code__send').exists()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password screen: submitting', () => {
  it('checks every field at the field and sends nothing when any is missing', async () => {
    const fake = currentFake();
    const { wrapper } = await openPassword();
    // eleven characters, but no mobile number
    await fill(wrapper, { 请输入手机号: '1380000000x', 请设置新密码: '12345' });
    await wrapper.get('button.button-__face').trigger('click');
    await flush();
    // Each field breaks its own rule: the phone ends in a letter, the password has five characters
    // where six are needed, and the code and the confirmation are left empty. The messages are
    // expected in the order of the fields.
    expect(wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '手机号格式不正确',
      '填写验证码',
      '密码最小长度为6',
      '填写确认密码',
    ]);
    // The prefix covers sendCode, updatePass and forget alike, while requests to other paths do
    // not count.
    expect(fake.http.calls.filter((c) => c.path.startsWith('app/user/'))).toHaveLength(0);
  });

  it.each([
    ['with a token it changes the password and says so in a toast', 'tok', 'app/user/updatePass', 'toast'],
    ['without a token it recovers the password and says so in the panel', '', 'app/user/forget', 'frame'],
  ] as const)('%s, then goes back 2000 ms later', async (_case, token, path, where) => {
    vi.useFakeTimers();
    const fake = currentFake();
    if (token) fake.storageMap.set(KEYS.token, token);
    // Both paths get an answer whatever the token, so a wrong choice shows up as a wrong path
    // below. The code arrives as text here and must still count as success.
    fake.http.on('app/user/updatePass', { data: { code: '200', message: '修改成功', data: null } });
    fake.http.on('app/user/forget', { data: { code: '200', message: '找回成功', data: null } });
    const { wrapper } = await openPassword();
    await fill(wrapper, FILLED);
    await wrapper.get('button.button-__face').trigger('click');
    await flush();

    const calls = fake.http.calls.filter((c) => c.path === 'app/user/updatePass' || c.path === 'app/user/forget');
    expect(calls.map((c) => c.path)).toEqual([path]);
    expect(calls[0].data).toEqual(SENT);
    if (where === 'toast') {
      expect(fake.toasts).toEqual([{ text: '修改成功', icon: 'none' }]);
      expect(frameText(wrapper)).toBe('');
    } else {
      expect(frameText(wrapper)).toBe('找回成功');
      expect(fake.toasts).toEqual([]);
    }
    // 1999 + 1 pins the return to 2000 ms: an earlier one fails the first check, a later one the
    // second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe(PASSWORD);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(topPath()).not.toBe(PASSWORD);
    // changing the password keeps the user logged in
    expect(fake.storageMap.get(KEYS.token) ?? '').toBe(token);
  });

  it('a refused change keeps the screen and the inputs', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on('app/user/forget', { data: { code: 500, message: '验证码错误', data: null } });
    const { wrapper } = await openPassword();
    await fill(wrapper, FILLED);
    await wrapper.get('button.button-__face').trigger('click');
    await flush();
    expect(frameText(wrapper)).toBe('验证码错误');
    // Well past the 2000 ms after which a success leaves the screen, so a scheduled return would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(topPath()).toBe(PASSWORD);
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('4321');
  });
});
