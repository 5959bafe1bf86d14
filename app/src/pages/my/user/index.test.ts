/*
 * Opens the profile screen on a fake platform and checks the rows it shows, the screens they lead
 * to, the saving of a gender and the recovery from a failed load. `serve` prepares the stored
 * session and the replies, and `openProfile` then stacks the screen on a plain one, so that going
 * back is visible in the stack. Rows are found by their `data-test` names and read through
 * `value`. The last tests mount a screen directly instead, so they query without the screen scope.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { Picker } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/user/index';
const USER = 'app/user/getuserInfo';
const CERT = 'app/my/getCertification';

const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });
/**
 * Builds a new record on each call, so a test can override single fields without touching the
 * record of another.
 */
function user(over: Record<string, unknown> = {}) {
  return {
    type: 1,
    nowType: 1,
    switchover: 0,
    name: '李明',
    petName: '小李',
    phone: '13800000001',
    headImgUrl: 'http://127.0.0.1:8080/files/me.png',
    province: '广东省',
    city: '广州市',
    country: '',
    gender: 1,
    ...over,
  };
}

/**
 * The stored user is the default one whatever `record` says. A record with gender 2 is therefore
 * served while storage still holds gender 1, and a row showing 女 proves that the reply wins. A
 * null certification is the case of a user without one.
 */
function serve(record: unknown, certification: unknown) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, 1);
  fake.storageMap.set(KEYS.userData, user());
  fake.http.on(USER, ok(record));
  fake.http.on(CERT, ok(certification));
  fake.http.on('app/my/address/list', ok([]));
  return fake;
}

async function openProfile(record: unknown = user(), certification: unknown = null) {
  serve(record, certification);
  const m = await mountScreen(defineComponent({ name: 'SettingsBelow', render: () => h('p', 'settings') }));
  navigateTo(`/${SCREEN}`);
  await flush();
  expect(topPath()).toBe(SCREEN);
  return m;
}

const scoped = (s: string) => `[data-screen="${SCREEN}"] ${s}`;
/**
 * A missing row throws in `get`, while a row without a value cell reads as an empty text.
 */
const value = (w: VueWrapper, test: string) => {
  const v = w.get(scoped(`[data-test="${test}"]`)).find('.van-cell__value');
  return v.exists() ? v.text() : '';
};

describe('profile form', () => {
  // Gender 0 stands beside 1 and 2 as a case of its own and shows 未设置. The certification row
  // depends only on whether a record came back.
  it.each([
    [1, { name: '李明' }, '男', '已认证'],
    [2, null, '女', '未认证'],
    [0, null, '未设置', '未认证'],
  ])('gender %s with certification %j: the rows show the present values', async (gender, cert, g, c) => {
    const { wrapper } = await openProfile(user({ gender }), cert);
    expect(wrapper.findAll(scoped('.van-cell__title')).map((t) => t.text())).toEqual([
      '头像：',
      '昵称：',
      '性别：',
      '实名认证：',
      '收货地址：',
    ]);
    expect(wrapper.get(scoped('[data-test="avatar"] img')).attributes('src')).toBe(
      'http://127.0.0.1:8080/files/me.png',
    );
    expect(value(wrapper, 'nickname')).toBe('小李');
    expect(value(wrapper, 'gender')).toBe(g);
    expect(value(wrapper, 'certification')).toBe(c);
  });

  it.each([
    ['avatar', 'pages/my/setup/Avatar'],
    ['nickname', 'pages/my/setup/nickname'],
    ['certification', 'pages/my/certification/index'],
    ['address', 'pages/my/address/index'],
  ])('the %s row opens %s', async (test, path) => {
    const { wrapper } = await openProfile();
    await wrapper.get(scoped(`[data-test="${test}"]`)).trigger('click');
    await flush();
    expect(topPath()).toBe(path);
  });

  it('shows the new nickname on the way back from the screen that changed it', async () => {
    const { wrapper, fake } = await openProfile();
    await wrapper.get(scoped('[data-test="nickname"]')).trigger('click');
    await flush();
    // Swapped while the nickname screen is on top, so the new name can appear only if the profile
    // loads again on return.
    fake.http.on(USER, ok(user({ petName: '大李' })));
    navigateBack();
    await flush();
    expect(topPath()).toBe(SCREEN);
    expect(value(wrapper, 'nickname')).toBe('大李');
    // Once on opening and once on coming back: the return reloads the certification too, not just
    // the user.
    expect(fake.http.callsTo(CERT)).toHaveLength(2);
  });

  describe('the gender', () => {
    const UPDATE = 'app/user/update';
    // Emits the picker's confirm event directly instead of scrolling its columns. The row has to
    // be tapped first, and the options and indexes are left empty because the selected value alone
    // decides the gender.
    async function pick(w: VueWrapper, gender: number) {
      await w.get(scoped('[data-test="gender"]')).trigger('click');
      await flush();
      w.findComponent(Picker).vm.$emit('confirm', {
        selectedValues: [gender],
        selectedOptions: [],
        selectedIndexes: [],
      });
      await flush();
    }

    it('is chosen from a picker and saved with the rest of the profile unchanged', async () => {
      const { wrapper, fake } = await openProfile(user({ gender: 0 }));
      fake.http.on(UPDATE, ok(null));
      await wrapper.get(scoped('[data-test="gender"]')).trigger('click');
      await flush();
      // The picker offers no entry for 0, so an unset gender can be replaced but not chosen.
      expect(wrapper.findComponent(Picker).props('columns')).toEqual([
        { text: '男', value: 1 },
        { text: '女', value: 2 },
      ]);
      wrapper
        .findComponent(Picker)
        .vm.$emit('confirm', { selectedValues: [2], selectedOptions: [], selectedIndexes: [] });
      await flush();
      // The exact comparison shows which fields go along with the gender. Loaded fields such as
      // `phone`, `name`, `type` and `nowType` stay out of the body.
      expect(fake.http.callsTo(UPDATE).map((c) => c.data)).toEqual([
        {
          petName: '小李',
          headImgUrl: 'http://127.0.0.1:8080/files/me.png',
          province: '广东省',
          city: '广州市',
          country: '',
          gender: 2,
        },
      ]);
      // The served user record still has gender 0, so 女 comes from the confirmed choice and not
      // from that reply.
      expect(value(wrapper, 'gender')).toBe('女');
      expect(fake.toasts).toEqual([{ text: '性别已保存', icon: 'success' }]);
    });

    it('sends nothing when the choice is the present one', async () => {
      const { wrapper, fake } = await openProfile(user({ gender: 1 }));
      await pick(wrapper, 1);
      expect(fake.http.callsTo(UPDATE)).toEqual([]);
    });

    it('a refusal says why and keeps the shown gender', async () => {
      const { wrapper, fake } = await openProfile(user({ gender: 1 }));
      fake.http.on(UPDATE, { data: { code: 400, message: '请选择性别', data: null } });
      await pick(wrapper, 2);
      // The row changes only after an accepted save, so a refused choice of 2 leaves 男 in place.
      expect(value(wrapper, 'gender')).toBe('男');
      expect(fake.toasts).toEqual([{ text: '请选择性别', icon: 'none' }]);
    });

    it('a back with the picker open closes it and stays', async () => {
      const { wrapper } = await openProfile();
      await wrapper.get(scoped('[data-test="gender"]')).trigger('click');
      await flush();
      const { systemBack } = await import('@/platform/navigation');
      systemBack();
      await flush();
      // The open picker uses up this back. Without that, the stack would fall to the plain screen
      // below.
      expect(topPath()).toBe(SCREEN);
    });
  });

  it('"确定" goes back', async () => {
    const { wrapper } = await openProfile();
    await wrapper.get(scoped('[data-test="ok"] button')).trigger('click');
    await flush();
    expect(stackPaths()).toHaveLength(1);
  });

  it('is reached from settings through "修改资料"', async () => {
    const fake = serve(user(), null);
    // This test starts at the settings screen, so the login record and the token are stored before
    // it mounts.
    fake.storageMap.set(KEYS.modules, { jwt: 't', type: 1 });
    fake.storageMap.set(KEYS.token, 't');
    const { wrapper } = await mountScreen('pages/my/setup/index');
    // `text()` throws on an element that was not found, so every cell up to the matching one needs
    // a title.
    const row = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === '修改资料');
    await row!.trigger('click');
    await flush();
    expect(topPath()).toBe(SCREEN);
  });
});

describe('profile form: waiting for the values', () => {
  it('a failed user record says so under the rows, and its retry fills them', async () => {
    const fake = serve(user(), null);
    // Comes after `serve`, because it has to override the successful user reply set there. The
    // certification still answers.
    fake.http.fail(USER);
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    // the rows still lead to their screens
    expect(wrapper.findAll('.van-cell')).toHaveLength(5);

    // Replaces the failure before the retry is tapped. The changed nickname shows that the row was
    // filled by this second load.
    fake.http.on(USER, ok(user({ petName: '大李' })));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="nickname"] .van-cell__value').text()).toBe('大李');
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });
});
