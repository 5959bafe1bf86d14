/*
 * Tests the registration screen with its personal and enterprise forms on a fake platform. `serve`
 * registers the replies, a fill helper completes one form with valid values, and a test overrides
 * just the field it wants to break. Submitting then shows either an error at the field, with no
 * request, or one request whose body depends on the active tab. The reply decides what follows: a
 * session logs the account in, a success without one leads to the login form, and a refusal keeps
 * the user here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { KEYS } from '@/session';
import Region from '@/components/region/region.vue';

const REGISTER = 'pkgLogin/pages/login/register';
const REGISTER_PATH = 'app/user/register';

/**
 * The region tree may be empty because the tests hand over a region through the component's event
 * instead of picking one. The default reply has the code as the string '200' while other tests use
 * the number, and both count as success. Its null data means that no session comes back.
 */
function serve(fake: FakePlatform, reply: unknown = { code: '200', message: 'ok', data: null }) {
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on(REGISTER_PATH, { data: reply });
}

/**
 * Both forms use placeholders such as 请输入手机号, so a lookup has to be limited to one of them.
 */
function form(w: VueWrapper, which: 'personal' | 'enterprise') {
  return w.get(`[data-form="${which}"]`);
}

async function type(w: VueWrapper, which: 'personal' | 'enterprise', placeholder: string, value: string) {
  await form(w, which).get(`input[placeholder="${placeholder}"]`).setValue(value);
}

/**
 * The index follows the order of the forms: 0 is the personal region and 1 the enterprise one. The
 * event carries one entry per level under `detail.value`, with the same name as text and value.
 */
async function chooseRegion(w: VueWrapper, index: 0 | 1, names: string[]) {
  const value = names.map((n) => ({ text: n, value: n }));
  w.findAllComponents(Region)[index].vm.$emit('onUploadSuccess', { detail: { value } });
  await flush();
}

async function switchTab(w: VueWrapper, label: '个人用户' | '企业用户') {
  const tab = w.findAll('[role="tab"]').find((t) => t.text() === label);
  await tab!.trigger('click');
  await flush();
}

async function submit(w: VueWrapper) {
  await w.get('button.reg__submit').trigger('click');
  await flush();
}

function errors(w: VueWrapper, which: 'personal' | 'enterprise'): string[] {
  return form(w, which)
    .findAll('.van-field__error-message')
    .map((e) => e.text());
}

/**
 * Defaults are applied with `??`, so an empty string given in `over` is kept. With `||` the
 * empty-name case would turn into 张三 and pass the check it is meant to fail. Setting `region` to
 * false leaves only the address unset.
 */
async function fillPersonal(
  w: VueWrapper,
  over: Partial<Record<'name' | 'phone' | 'code' | 'password', string>> = {},
  region = true,
) {
  await type(w, 'personal', '请输入姓名', over.name ?? '张三');
  await type(w, 'personal', '请输入手机号', over.phone ?? '13800000000');
  await type(w, 'personal', '请输入验证码', over.code ?? '246810');
  await type(w, 'personal', '请输入密码', over.password ?? '123456');
  if (region) await chooseRegion(w, 0, ['湖北省', '武汉市', '洪山区']);
}

/**
 * Works like the personal helper but switches the tab first, and it leaves the enterprise tab
 * active for the submit that follows.
 */
async function fillEnterprise(
  w: VueWrapper,
  over: Partial<Record<'company' | 'name' | 'phone' | 'code' | 'password', string>> = {},
  region = true,
) {
  await switchTab(w, '企业用户');
  await type(w, 'enterprise', '请输入公司名称', over.company ?? '绿能公司');
  await type(w, 'enterprise', '请输入姓名', over.name ?? '李四');
  await type(w, 'enterprise', '请输入手机号', over.phone ?? '13900000000');
  await type(w, 'enterprise', '请输入验证码', over.code ?? '135790');
  await type(w, 'enterprise', '请输入密码', over.password ?? '654321');
  if (region) await chooseRegion(w, 1, ['广东省', '深圳市', '南山区']);
}

describe('registration screen', () => {
  // Each row breaks exactly one field of an otherwise valid form. The same gap has its own wording
  // per form: an empty name gives 输入用户 on the personal one and 输入用户姓名 on the enterprise one. Names
  // made only of zero-width or direction marks count as empty. `as const` keeps the literal types
  // that the fill helpers expect.
  it.each([
    ['personal', '10-digit phone', { phone: '1380000000' }, true, '手机号格式不正确'],
    ['personal', '12-digit phone', { phone: '138000000001' }, true, '手机号格式不正确'],
    ['personal', '11 digits but no mobile number', { phone: '12800000000' }, true, '手机号格式不正确'],
    ['personal', '11 characters with a letter', { phone: '1380000000a' }, true, '手机号格式不正确'],
    ['personal', '5-character password', { password: '12345' }, true, '密码最小长度为6'],
    ['personal', 'empty name', { name: '' }, true, '输入用户'],
    ['personal', 'no SMS code', { code: '' }, true, '填写验证码'],
    ['personal', 'no region', {}, false, '选择地址'],
    ['enterprise', 'no company name', { company: '' }, true, '输入公司名称'],
    ['enterprise', 'empty name', { name: '' }, true, '输入用户姓名'],
    ['enterprise', 'no SMS code', { code: '' }, true, '填写验证码'],
    ['personal', 'a name of zero-width spaces', { name: '\u200B\u200B' }, true, '输入用户'],
    ['enterprise', 'a company name of a direction mark', { company: '\u202E' }, true, '输入公司名称'],
    ['enterprise', '12-digit phone', { phone: '139000000001' }, true, '手机号格式不正确'],
    ['enterprise', '11 digits but no mobile number', { phone: '10000000000' }, true, '手机号格式不正确'],
    ['enterprise', '5-character password', { password: 'abcde' }, true, '密码最小长度为6'],
    ['enterprise', 'no region', {}, false, '选择地址'],
  ] as const)(
    '%s form: %s is refused at the field and nothing is sent',
    async (which, _case, over, region, message) => {
      const fake = currentFake();
      serve(fake);
      const { wrapper } = await mountScreen(REGISTER);
      if (which === 'personal') await fillPersonal(wrapper, over, region);
      else await fillEnterprise(wrapper, over, region);
      await submit(wrapper);
      // Comparing the whole list also proves that none of the valid fields raises an error.
      expect(errors(wrapper, which)).toEqual([message]);
      expect(fake.http.callsTo(REGISTER_PATH)).toHaveLength(0);
    },
  );

  it('each tab keeps its own record; the personal tab sends type 1 with an empty telephone', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await mountScreen(REGISTER);
    // Both forms are filled before the personal one is sent, so a value leaking over from the
    // enterprise form would show up in the body.
    await fillPersonal(wrapper);
    await fillEnterprise(wrapper);
    await switchTab(wrapper, '个人用户');
    await submit(wrapper);

    expect(fake.http.callsTo(REGISTER_PATH)).toHaveLength(1);
    // An exact comparison, unlike the enterprise test. Of the three region names only 湖北省 and 武汉市
    // are sent, and `country` stays empty. The unused `companyName` is sent empty as well.
    expect(fake.http.callsTo(REGISTER_PATH)[0].data).toEqual({
      name: '张三',
      phone: '13800000000',
      code: '246810',
      password: '123456',
      province: '湖北省',
      city: '武汉市',
      companyName: '',
      country: '',
      headImgUrl: '',
      mnagingAddress: '',
      petName: '',
      gender: 0,
      id: 0,
      status: 0,
      type: 1,
      telephone: '',
      cid: 'fake-client-id',
    });
  });

  it('the enterprise tab sends type 2, its own values and no telephone', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await mountScreen(REGISTER);
    await fillPersonal(wrapper);
    await fillEnterprise(wrapper);
    await submit(wrapper);

    const sent = fake.http.callsTo(REGISTER_PATH)[0].data as Record<string, unknown>;
    // `toMatchObject` ignores additional fields, which is why the absence of `telephone` needs the
    // separate check below.
    expect(sent).toMatchObject({
      type: 2,
      companyName: '绿能公司',
      name: '李四',
      phone: '13900000000',
      code: '135790',
      password: '654321',
      province: '广东省',
      city: '深圳市',
      country: '',
    });
    expect(sent).not.toHaveProperty('telephone');
  });

  // Without `idid` the screen starts on the personal tab, and the personal tests rely on that by
  // submitting without switching.
  it('idid 0 opens on the enterprise tab', async () => {
    serve(currentFake());
    const { wrapper } = await mountScreen(REGISTER, { query: { idid: 0 } });
    const active = wrapper.findAll('[role="tab"]').find((t) => t.attributes('aria-selected') === 'true');
    expect(active?.text()).toBe('企业用户');
  });

  it.each([
    ['personal', '个人用户', '13800000000'],
    ['enterprise', '企业用户', '13900000000'],
  ] as const)('the %s form asks a registration code for its own number', async (which, label, phone) => {
    // Holds the countdown still: no time is advanced after the tap, so the button has to show the
    // full 60 seconds.
    vi.useFakeTimers();
    const fake = currentFake();
    serve(fake);
    fake.http.on('app/user/sendCode', { data: { code: 200, message: '验证码已发送', data: null } });
    const { wrapper } = await mountScreen(REGISTER);
    await switchTab(wrapper, label);
    await type(wrapper, which, '请输入手机号', phone);
    await form(wrapper, which).get('button.sms-code__send').trigger('click');
    await flush();
    // The number comes from the form whose button was tapped, and the purpose is sent with it. One
    // entry means that one tap sends one code.
    expect(fake.http.callsTo('app/user/sendCode').map((c) => c.data)).toEqual([{ phone, purpose: 'register' }]);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('验证码已发送');
    expect(form(wrapper, which).get('button.sms-code__send').text()).toBe('60秒重获');
  });

  // In contrast to the login screen, registration does follow `to`, but only when it names a tab.
  // The address screen is not one, so that row ends at home, as does the row without a target.
  it.each([
    ['no tab it was going to opens home', undefined, 'pages/homePage/index'],
    ['the tab the login gate was going to', 'pages/my/my', 'pages/my/my'],
    ['no screen but a tab', 'pages/my/address/index', 'pages/homePage/index'],
  ])('answered with a session logs the new account in and opens %s', async (_case, to, opened) => {
    const fake = currentFake();
    const record = { jwt: 'tok-new', type: 1, nickname: '张三', http_avatar: '' };
    serve(fake, { code: 200, message: '注册成功', data: record });
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { type: 1, nowType: 1 } } });
    // An undefined target becomes an empty query, so the first row really has no `to`.
    const { wrapper } = await mountScreen(REGISTER, { query: to ? { to } : {} });
    await fillPersonal(wrapper);
    await submit(wrapper);
    expect(fake.storageMap.get(KEYS.token)).toBe('tok-new');
    expect(fake.storageMap.get(KEYS.modules)).toEqual(record);
    expect(fake.storageMap.get(KEYS.type)).toBe(1);
    expect(fake.pushSession).toBe('tok-new');
    expect(fake.toasts).toEqual([{ text: '注册成功', icon: 'success' }]);
    // The registration screen must be gone from the stack, leaving the opened tab as its only
    // entry.
    expect(stackPaths()).toEqual([opened]);
  });

  it('answered without a session opens the login form with the number filled in, 2000 ms later', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    // The reply is a success, but its null data holds no token, so the user still has to log in.
    serve(fake, { code: '200', message: '注册成功，请登录', data: null });
    const { wrapper } = await mountScreen(REGISTER, { query: { to: 'pages/my/my' } });
    await fillPersonal(wrapper);
    await submit(wrapper);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('注册成功，请登录');
    expect(fake.storageMap.has(KEYS.token)).toBe(false);

    // Still here at 1999 ms and gone at 2000 ms, which leaves the message on screen for the full
    // delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe(REGISTER);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(topPath()).toBe('pkgLogin/pages/login/index');
    // Confined to the login screen, since the registration forms have an input with the same
    // placeholder.
    const login = wrapper.get('[data-screen="pkgLogin/pages/login/index"]');
    expect((login.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000');
  });

  it('a refusal shows the server message as a toast without a success tick and stays', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    serve(fake, { code: 21003, message: '手机号已注册', data: null });
    const { wrapper } = await mountScreen(REGISTER);
    await fillPersonal(wrapper);
    await submit(wrapper);
    // The icon is the difference from a success: 'none' here, 'success' when a session comes back.
    expect(fake.toasts).toEqual([{ text: '手机号已注册', icon: 'none' }]);
    // Longer than the 2000 ms after which a success moves on, so a redirect started in spite of
    // the refusal would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(topPath()).toBe(REGISTER);
  });
});
