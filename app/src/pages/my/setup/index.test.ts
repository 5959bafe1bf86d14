/*
 * Tests the settings screen pushed over a tab screen, with a logged-in session written straight
 * into the fake's storage. Each test stubs the user record, opens the screen and acts on its rows,
 * its logout button or its account-cancelling dialog. The outcome is read from four places: the
 * rendered rows, the navigation stack, the stored keys and the recorded requests. Storage and the
 * record's stub must be set before the screen is pushed, because it loads the record on opening.
 * Loads of that record are filtered out or counted from a baseline wherever a test looks for other
 * requests.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakePlatform, type FakeReply } from '@/platform/fake';
import { navState, navigateTo, systemBack } from '@/platform/navigation';
import { KEYS, useStore } from '@/session';

const SETUP = 'pages/my/setup/index' as const;
const USER = 'app/user/getuserInfo';

/**
 * The extras are spread last, so a key passed as `undefined` overwrites the default and stands for
 * a record lacking that field.
 */
function user(extra: Record<string, unknown> = {}) {
  return {
    type: 3,
    nowType: 3,
    switchover: 1,
    name: '',
    petName: '小李',
    phone: '13800000000',
    headImgUrl: '',
    province: '湖北省',
    city: '武汉市',
    country: '洪山区',
    ...extra,
  };
}

/**
 * Fills storage directly instead of going through the login screen, so it has to run before
 * mounting. The two image preview keys give the logout test something besides the login's own data
 * to find cleared.
 */
function loggedIn(fake: FakePlatform) {
  fake.storageMap.set(KEYS.token, 'tok');
  fake.storageMap.set(KEYS.modules, { jwt: 'tok', type: 3 });
  fake.storageMap.set(KEYS.type, 3);
  fake.storageMap.set(KEYS.userData, user());
  fake.storageMap.set(KEYS.imgPreviewPicList, ['a.jpg']);
  fake.storageMap.set(KEYS.currentImgIndex, 0);
}

/** Settings pushed over a tab screen, as the My screen opens it. */
async function openSetup(reply: Record<string, unknown> = user()) {
  const fake = currentFake();
  loggedIn(fake);
  fake.http.on(USER, { data: { code: 200, message: 'ok', data: reply } });
  const mounted = await mountScreen(defineComponent({ render: () => h('div', 'my') }), { tab: true });
  useStore().saveCurrDbSource(3);
  navigateTo(`/${SETUP}`);
  await flush();
  // Stops a test here if the push failed, rather than at a confusing assertion about a row.
  expect(topPath()).toBe(SETUP);
  return mounted;
}

/**
 * The search is limited to the settings screen's own element, because the wrapper covers the other
 * screens of the stack as well. A title that isn't there gives `undefined`, which tests use to
 * prove that a row is absent.
 */
function row(w: VueWrapper, title: string) {
  return w.findAll(`[data-screen="${SETUP}"] .van-cell`).find((c) => c.find('.van-cell__title').text() === title);
}

describe('settings screen', () => {
  it.each([
    ['province and city', { province: '湖北省', city: '武汉市' }, '湖北省武汉市'],
    ['only a city', { province: undefined, city: '武汉市' }, '武汉市'],
    ['neither', { province: undefined, city: undefined }, ''],
  ])('the address row with %s', async (_case, extra, shown) => {
    const { wrapper } = await openSetup(user(extra));
    expect(row(wrapper, '地址')!.find('.van-cell__value').text()).toBe(shown);
  });

  // `switchover` decides whether the row exists and `nowType` which label it carries: 3 gives the
  // business face, 1 the ordinary one.
  it.each([
    ['switchover 1, business face', { switchover: 1, nowType: 3 }, '业务员工作台'],
    ['switchover 1, ordinary face', { switchover: 1, nowType: 1 }, '普通用户'],
    ['no switchover', { switchover: 0 }, null],
  ])('the face row with %s', async (_case, extra, shown) => {
    const { wrapper } = await openSetup(user(extra));
    const r = row(wrapper, '切换用户状态');
    // `null` stands for a missing row, which keeps it apart from a row whose value is empty.
    expect(r ? r.find('.van-cell__value').text() : null).toBe(shown);
  });

  it("holds the face row's room while the first record is out, when the stored one has the row", async () => {
    const fake = currentFake();
    loggedIn(fake);
    let answer: (v: FakeReply) => void = () => {};
    // The record's reply is kept pending, so the screen has nothing but the stored record to go by
    // until `answer` is called.
    fake.http.on(USER, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(defineComponent({ render: () => h('div', 'my') }), { tab: true });
    navigateTo(`/${SETUP}`);
    await flush();
    const held = wrapper.find(`[data-screen="${SETUP}"] .setup__stand-in`);
    expect(held.exists()).toBe(true);
    // The placeholder repeats the row's title to take up its room, so it is hidden from screen
    // readers until the real row can be shown.
    expect(held.attributes('aria-hidden')).toBe('true');
    expect(held.find('.van-cell__title').text()).toBe('切换用户状态');

    // The reply contradicts the stored record, which had `switchover: 1`. The placeholder must go
    // and no real row may take its place, so the fresh record wins.
    answer({ data: { code: 200, message: 'ok', data: user({ switchover: 0 }) } });
    await flush();
    expect(wrapper.find(`[data-screen="${SETUP}"] .setup__stand-in`).exists()).toBe(false);
    expect(row(wrapper, '切换用户状态')).toBeUndefined();
  });

  it('holds no room when the stored record has no face row', async () => {
    const fake = currentFake();
    loggedIn(fake);
    // Has to come after `loggedIn`, which stores a record with `switchover: 1`.
    fake.storageMap.set(KEYS.userData, user({ switchover: 0 }));
    // This promise is left unresolved for good, keeping the screen in its waiting state for the
    // whole test.
    fake.http.on(USER, () => new Promise<FakeReply>(() => {}));
    const { wrapper } = await mountScreen(defineComponent({ render: () => h('div', 'my') }), { tab: true });
    navigateTo(`/${SETUP}`);
    await flush();
    expect(wrapper.find(`[data-screen="${SETUP}"] .setup__stand-in`).exists()).toBe(false);
  });

  it('switching faces asks first, then reloads the record whatever the reply', async () => {
    const { wrapper, fake } = await openSetup(user({ nowType: 3 }));
    // The switch call changes the user record as a side effect, so face 1 can be seen only if the
    // record is loaded after the switch. It then answers 500, which shows that the reload doesn't
    // depend on a successful reply.
    fake.http.on('app/business/userTypeSwitch', () => {
      fake.http.on(USER, { data: { code: 200, message: 'ok', data: user({ nowType: 1 }) } });
      return { data: { code: 500, message: 'whatever', data: null } };
    });
    // Opening the screen has already loaded the record, so the test counts from here and expects
    // exactly one more.
    const before = fake.http.callsTo(USER).length;
    // The answer is given before the click, ready for the modal that the click opens.
    fake.answerModal({ confirm: true });
    await row(wrapper, '切换用户状态')!.trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toMatchObject({
      title: '切换用户状态',
      content: '确定要切换状态吗',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(fake.http.callsTo('app/business/userTypeSwitch')).toHaveLength(1);
    expect(fake.http.callsTo(USER).length).toBe(before + 1);
    expect(row(wrapper, '切换用户状态')!.find('.van-cell__value').text()).toBe('普通用户');
    // the stored type is not the face
    expect(fake.storageMap.get(KEYS.type)).toBe(3);
  });

  it.each([
    ['ends the session', 'ok'],
    ['is refused', 'refused'],
    ['never arrives', 'fails'],
  ] as const)(
    '"退出登录" whose logout %s clears every key and leaves the login screen alone, every old screen closed',
    async (_case, answer) => {
      const { wrapper, fake } = await openSetup();
      // `fails` makes the request itself fail, while `refused` gets a reply that carries code 500.
      // The local outcome must be the same for all three cases.
      if (answer === 'fails') fake.http.fail('app/user/logout');
      else fake.http.on('app/user/logout', { data: { code: answer === 'ok' ? 200 : 500, message: 'x', data: null } });
      fake.answerModal({ confirm: true });
      await wrapper.get(`[data-screen="${SETUP}"] button.button-__face`).trigger('click');
      await flush();
      expect(fake.modals.at(-1)).toMatchObject({
        title: '退出登录',
        content: '确定要退出登录吗？',
        confirmText: '退出登录',
        cancelText: '取消',
      });
      // Comparing the list of keys rather than the map's size makes a failure name whichever key
      // was left behind.
      expect([...fake.storageMap.keys()]).toEqual([]);
      expect(useStore().pathName).toBe(0);
      expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
      expect(navState.tabs).toEqual([]);
      // the service ends the login the device held, and whatever it answers the device has forgotten it
      const calls = fake.http.calls.filter((c) => c.path !== USER);
      // The header still carries `tok` although storage ends up empty, so the token must be taken
      // for the request before the keys are cleared. A logout that cleared first would reach the
      // service without saying whose session to end.
      expect(calls.map((c) => [c.method, c.path, c.headers.Authorization])).toEqual([
        ['POST', 'app/user/logout', 'tok'],
      ]);
      expect(fake.pushSession).toBeNull();
      // Gives late work another chance to store a key or raise a toast. Neither may happen, even
      // when the logout was refused or failed.
      await flush();
      expect(fake.toasts).toEqual([]);
      expect([...fake.storageMap.keys()]).toEqual([]);
    },
  );

  describe('cancelling the account', () => {
    // Looked up anew on each use, and `get` throws when the dialog isn't in the document.
    const dialog = (w: VueWrapper) => w.get(`[data-screen="${SETUP}"] .confirm-dialog`);
    // The reply decides which proof the dialog asks for, so a test passes its own record to get
    // the SMS variant.
    async function openCancel(reply = user()) {
      const mounted = await openSetup(reply);
      await row(mounted.wrapper, '注销账户')!.trigger('click');
      await flush();
      return mounted;
    }
    async function confirm(w: VueWrapper) {
      await dialog(w).get('.van-dialog__confirm').trigger('click');
      await flush();
    }
    const cancelCalls = (fake: FakePlatform) => fake.http.callsTo('app/my/cancel');

    it('says what happens before anything is done, with the action on the danger button against "再想想"', async () => {
      const { wrapper, fake } = await openCancel();
      const said = dialog(wrapper).get('[data-test="cancel-consequences"]').text();
      // Checks for the points that must be mentioned, not the full wording, so the text can be
      // rephrased as long as each of them stays.
      for (const part of ['进行中的订单', '发布的信息', '地址', '手机号将被释放', '无法恢复'])
        expect(said).toContain(part);
      expect(dialog(wrapper).get('.van-dialog__confirm').text()).toBe('注销账户');
      expect(dialog(wrapper).get('.van-dialog__cancel').text()).toBe('再想想');
      expect(dialog(wrapper).find('input[type="password"]').exists()).toBe(true);
      // Opening the dialog must not send anything by itself.
      expect(cancelCalls(fake)).toEqual([]);
    });

    it('asks for the password and sends nothing without it', async () => {
      const { wrapper, fake } = await openCancel();
      await confirm(wrapper);
      expect(dialog(wrapper).get('[data-test="cancel-error"]').text()).toBe('请输入登录密码');
      expect(cancelCalls(fake)).toEqual([]);
    });

    it('with the password ends the account: nothing stays stored, and the login screen says "账号已注销"', async () => {
      const { wrapper, fake } = await openCancel();
      fake.http.on('app/my/cancel', { data: { code: 200, message: '账号已注销', data: null } });
      await dialog(wrapper).get('input[type="password"]').setValue('secret-1');
      await confirm(wrapper);
      // The body holds the password alone, with no `code` field beside it.
      expect(cancelCalls(fake).map((c) => c.data)).toEqual([{ password: 'secret-1' }]);
      expect([...fake.storageMap.keys()]).toEqual([]);
      expect(fake.pushSession).toBeNull();
      expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
      // This text is on the login screen, reached through the same wrapper because that wrapper
      // spans the whole stack.
      expect(wrapper.get('[data-test="cancelled"]').text()).toContain('账号已注销');
    });

    it('a refusal stays in the dialog, saying why, and keeps the account', async () => {
      const { wrapper, fake } = await openCancel();
      fake.http.on('app/my/cancel', { data: { code: 400, message: '登录密码错误，账号未注销', data: null } });
      await dialog(wrapper).get('input[type="password"]').setValue('wrong-1');
      await confirm(wrapper);
      expect(dialog(wrapper).get('[data-test="cancel-error"]').text()).toBe('登录密码错误，账号未注销');
      // The token staying in storage shows that the session is cleared on success and not as soon
      // as the request is sent.
      expect(fake.storageMap.get(KEYS.token)).toBe('tok');
      expect(topPath()).toBe(SETUP);
    });

    it('for an account without a password asks for an SMS code sent to its number', async () => {
      // The flag has to be `false` outright: the default record has no `hasPassword` at all, and
      // the tests above get the password field with it.
      const { wrapper, fake } = await openCancel(user({ hasPassword: false }));
      fake.http.on('app/user/sendCode', { data: { code: 200, message: '验证码已发送', data: null } });
      fake.http.on('app/my/cancel', { data: { code: 200, message: '账号已注销', data: null } });
      expect(dialog(wrapper).find('input[type="password"]').exists()).toBe(false);
      // Confirming with no code typed first shows that the empty check applies to this variant
      // too.
      await confirm(wrapper);
      expect(dialog(wrapper).get('[data-test="cancel-error"]').text()).toBe('请输入验证码');
      await dialog(wrapper).get('button.sms-code__send').trigger('click');
      await flush();
      // The number comes from the user record, and the purpose tells the service what the code is
      // for.
      expect(fake.http.callsTo('app/user/sendCode').map((c) => c.data)).toEqual([
        { phone: '13800000000', purpose: 'cancel' },
      ]);
      await dialog(wrapper).get('input[placeholder="请输入验证码"]').setValue('123456');
      await confirm(wrapper);
      expect(cancelCalls(fake).map((c) => c.data)).toEqual([{ code: '123456' }]);
      expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
    });

    it('"再想想" closes it, and a new opening starts with an empty field', async () => {
      const { wrapper, fake } = await openCancel();
      await dialog(wrapper).get('input[type="password"]').setValue('secret-1');
      await dialog(wrapper).get('.van-dialog__cancel').trigger('click');
      await flush();
      expect(cancelCalls(fake)).toEqual([]);
      await row(wrapper, '注销账户')!.trigger('click');
      await flush();
      // `secret-1` was typed before closing, so an empty value proves that the field is reset
      // between openings.
      expect((dialog(wrapper).get('input[type="password"]').element as HTMLInputElement).value).toBe('');
    });

    it('a back while it is open closes it and stays on the screen', async () => {
      const { wrapper, fake } = await openCancel();
      // Here the back is used up by the dialog and the screen stays, unlike the logout and
      // face-switch modals tested below, which close together with the screen.
      systemBack();
      await flush();
      expect(topPath()).toBe(SETUP);
      // The dialog's element is still in the document after closing, so visibility is checked
      // instead of existence.
      expect(dialog(wrapper).isVisible()).toBe(false);
      expect(cancelCalls(fake)).toEqual([]);
    });
  });

  it.each([
    ['退出', '退出登录'],
    ['切换用户状态', '切换用户状态'],
  ])('a back while the "%s" dialog is open closes the dialog with the screen', async (title, modal) => {
    const { wrapper, fake } = await openSetup();
    // "退出" is not a row title but the key for the logout button; the other case is found by its
    // title.
    if (title === '退出') await wrapper.get(`[data-screen="${SETUP}"] button.button-__face`).trigger('click');
    else await row(wrapper, title)!.trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toMatchObject({ title: modal });
    expect(fake.openModals).toBe(1);

    systemBack();
    await flush();
    // One back removes both the modal and the settings screen, leaving the tab screen it was
    // opened over.
    expect(stackPaths()).toHaveLength(1);
    expect(fake.openModals).toBe(0);
    expect(fake.dismissedModals).toBe(1);
    // closed as a cancel: nothing of the account changed on the screen below
    expect(fake.storageMap.get(KEYS.token)).toBe('tok');
    expect(fake.http.calls.filter((c) => c.path !== USER)).toEqual([]);
  });

  it.each([
    ['退出', 'out'],
    ['切换用户状态', 'switch'],
  ])('declining the "%s" dialog changes nothing', async (title) => {
    const { wrapper, fake } = await openSetup();
    fake.answerModal({ confirm: false });
    if (title === '退出') await wrapper.get(`[data-screen="${SETUP}"] button.button-__face`).trigger('click');
    else await row(wrapper, title)!.trigger('click');
    await flush();
    // Proves that the question was really asked; without this, a click that did nothing would also
    // leave everything unchanged.
    expect(fake.modals).toHaveLength(1);
    expect(fake.storageMap.get(KEYS.token)).toBe('tok');
    expect(topPath()).toBe(SETUP);
    expect(fake.http.calls.filter((c) => c.path !== USER)).toEqual([]);
  });

  it.each([
    ['头像', 'pages/my/setup/Avatar'],
    ['昵称', 'pages/my/setup/nickname'],
    ['地址', 'pages/my/setup/address'],
    ['用户协议', 'pages/my/setup/rechargeLast'],
    ['隐私政策', 'pages/my/setup/rechargeLast1'],
    ['版本', 'pages/my/setup/banbeng'],
  ])('the "%s" row opens %s, and the record reloads on return', async (title, path) => {
    const { wrapper, fake } = await openSetup();
    fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
    const loads = fake.http.callsTo(USER).length;
    await row(wrapper, title)!.trigger('click');
    await flush();
    expect(topPath()).toBe(path);
    const { navigateBack } = await import('@/platform/navigation');
    navigateBack();
    await flush();
    expect(topPath()).toBe(SETUP);
    // The baseline is taken before the row is clicked, so the one extra load belongs to the trip
    // there and back.
    expect(fake.http.callsTo(USER).length).toBe(loads + 1);
  });
});
