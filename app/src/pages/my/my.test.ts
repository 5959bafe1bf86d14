import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakePlatform, type FakeReply } from '@/platform/fake';
import { navigateBack, registerScreen, systemBack, topEntry } from '@/platform/navigation';
import { PHONE_TEXT } from '@/components/permission-banner/texts';
import { KEYS, useStore } from '@/session';

// The panel's messages are recorded here, so repeated identical messages can be counted.
const panel = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('@/components/frame/frame.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'FramePanel',
      setup(_props, { expose }) {
        panel.messages = [];
        expose({ init: (m: string) => panel.messages.push(m) });
        return () => h('div');
      },
    }),
  };
});

vi.mock('@/common/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/config')>()),
  CONSULT_PHONE: '4001234567',
}));

const MY = 'pages/my/my';
const USER = 'app/user/getuserInfo';

type Code = number | string;

function record(type: Code, nowType?: Code, extra: Record<string, unknown> = {}) {
  return {
    type,
    nowType,
    switchover: 0,
    name: '',
    petName: '王五',
    phone: '13800000000',
    headImgUrl: '',
    province: '',
    city: '',
    country: '',
    ...extra,
  };
}

async function openMy(
  storedType: Code,
  reply: Record<string, unknown> | 'pending',
  platform?: 'android' | 'ios' | 'web',
) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.modules, { jwt: 't', type: storedType });
  fake.storageMap.set(KEYS.token, 't');
  fake.storageMap.set(KEYS.type, storedType);
  if (reply === 'pending') fake.http.on(USER, () => new Promise<FakeReply>(() => {}));
  else fake.http.on(USER, { data: { code: 200, message: 'ok', data: reply } });
  const mounted = await mountScreen(MY, { platform });
  return mounted;
}

async function openMyFailing() {
  const fake = currentFake();
  fake.storageMap.set(KEYS.modules, { jwt: 't', type: 3 });
  fake.storageMap.set(KEYS.token, 't');
  fake.storageMap.set(KEYS.type, 3);
  fake.http.fail(USER);
  const { wrapper } = await mountScreen(MY);
  await flush();
  return wrapper;
}

function blocks(w: VueWrapper) {
  const labels = (sel: string) =>
    w.find(sel).exists()
      ? w
          .get(sel)
          .findAll('.my__entry')
          .map((e) => e.text())
      : null;
  const business = w.find('[data-block="business"]');
  return {
    title: business.exists() ? business.get('.my__card-title').text() : null,
    business: labels('[data-block="business"]'),
    orders: labels('[data-block="orders"]'),
    other: labels('[data-block="other"]'),
  };
}

const SELLER_OTHER = ['实名认证', '人工留言', '电话咨询', '交易管理', '修改密码', '清除缓存', '设置'];
const BASIC_OTHER = ['交易管理', '修改密码', '清除缓存', '设置'];
const ORDERS = ['锂电池回收', '新能源汽车回收'];
const SALESMAN = ['客户信息', '订单管理', '公司通知', '工作日志'];
const ADMIN = ['业务员管理', '订单管理', '公司通知', '工作日志'];

describe('My screen blocks', () => {
  it.each([
    ['T1', 1, record(1), null, null, ORDERS, SELLER_OTHER],
    ['T2', 2, record(2), null, null, ORDERS, SELLER_OTHER],
    ['T3 / N3', 3, record(3, 3), '业务员界面', SALESMAN, null, BASIC_OTHER],
    ['T3 / N1', 3, record(3, 1), null, null, ORDERS, SELLER_OTHER],
    ['T3 / N3 as text', '3', record('3', '3'), '业务员界面', SALESMAN, null, BASIC_OTHER],
    ['T3 before the first record', 3, 'pending', null, null, null, BASIC_OTHER],
    ['T5', 5, record(5, 3), '拆车厂代理商界面', SALESMAN, null, BASIC_OTHER],
    ['T5 / N1', 5, record(5, 1), '拆车厂代理商界面', SALESMAN, ORDERS, SELLER_OTHER],
    ['T6', 6, record(6), '管理员', ADMIN, null, BASIC_OTHER],
    ['T6 / N1', 6, record(6, 1), '管理员', ADMIN, ORDERS, SELLER_OTHER],
    ['"6" as text', '6', record('6'), '管理员', ADMIN, null, BASIC_OTHER],
  ] as const)('%s', async (_case, stored, reply, title, business, orders, other) => {
    const { wrapper } = await openMy(stored, reply as Record<string, unknown> | 'pending');
    expect(blocks(wrapper)).toEqual({ title, business, orders, other });
  });

  // Before the first refresh answers, the room of the block it will likely
  // bring is held by an invisible copy, so nothing below moves when it comes.
  function standIn(w: VueWrapper) {
    const el = w.find('.my__card--stand-in');
    if (!el.exists()) return null;
    return {
      hidden: el.attributes('aria-hidden'),
      title: el.get('.my__card-title').text(),
      rows: el.findAll('.my__grid').map((g) => g.findAll('.my__entry').map((e) => e.text())),
    };
  }

  it.each([
    [
      'a salesman without a stored record: his business block',
      3,
      undefined,
      {
        title: '业务员界面',
        rows: [
          ['客户信息', '订单管理'],
          ['公司通知', '工作日志'],
        ],
      },
    ],
    ['a salesman whose stored record is in the ordinary face: "我的订单"', 3, 1, { title: '我的订单', rows: [ORDERS] }],
    ['an agent whose stored record is in the ordinary face: "我的订单"', 5, 1, { title: '我的订单', rows: [ORDERS] }],
    ['a seller: nothing, the blocks do not wait for the record', 1, undefined, null],
  ] as const)('holds the room of the block to come for %s', async (_case, stored, storedFace, expected) => {
    const fake = currentFake();
    if (storedFace !== undefined) fake.storageMap.set(KEYS.userData, record(stored, storedFace));
    const { wrapper } = await openMy(stored, 'pending');
    const held = standIn(wrapper);
    expect(held && { title: held.title, rows: held.rows }).toEqual(expected);
    if (held) expect(held.hidden).toBe('true');
  });

  it('gives the room to the real block once the record is in, and drops it when the refresh fails', async () => {
    const fake = currentFake();
    let answer: (v: FakeReply) => void = () => {};
    fake.storageMap.set(KEYS.modules, { jwt: 't', type: 3 });
    fake.storageMap.set(KEYS.token, 't');
    fake.storageMap.set(KEYS.type, 3);
    fake.http.on(USER, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(MY);
    expect(standIn(wrapper)?.title).toBe('业务员界面');
    answer({ data: { code: 200, message: 'ok', data: record(3, 3) } });
    await flush();
    expect(standIn(wrapper)).toBeNull();
    expect(blocks(wrapper).business).toEqual(SALESMAN);

    const failing = await openMyFailing();
    expect(standIn(failing)).toBeNull();
    expect(blocks(failing).business).toBeNull();
  });

  it('follows the fresh type once the refresh has stored it', async () => {
    const { wrapper, fake } = await openMy(3, record(6));
    expect(fake.storageMap.get(KEYS.type)).toBe(6);
    expect(blocks(wrapper).title).toBe('管理员');
    expect(fake.storageMap.get(KEYS.userData)).toMatchObject({ type: 6, petName: '王五' });
  });

  it.each([
    ['the nickname when there is one', { petName: '王五', name: '王建国' }, '王五'],
    ['the name without a nickname', { petName: '', name: '王建国' }, '王建国'],
    ['the name for a nickname of blanks', { petName: '  ', name: '王建国' }, '王建国'],
    ['"默认昵称" with neither', { petName: '', name: '' }, '默认昵称'],
  ])('names the user by %s', async (_case, extra, shown) => {
    const { wrapper } = await openMy(1, record(1, undefined, extra));
    expect(wrapper.get('.my__name').text()).toBe(shown);
  });

  it('refreshes the user on every show and on back press, and highlights "我的"', async () => {
    const { wrapper, fake } = await openMy(1, record(1, undefined, { petName: '' }));
    expect(fake.http.callsTo(USER)).toHaveLength(1);
    expect(useStore().pathName).toBe(3);
    expect(wrapper.get('.my__name').text()).toBe('默认昵称');

    registerScreen('pages/my/password/index', defineComponent({ render: () => h('div', 'pw') }));
    await wrapper
      .findAll('.my__entry')
      .find((e) => e.text() === '修改密码')!
      .trigger('click');
    await flush();
    useStore().saveCurrDbSource(0);
    navigateBack();
    await flush();
    expect(fake.http.callsTo(USER)).toHaveLength(2);
    expect(useStore().pathName).toBe(3);

    systemBack();
    await flush();
    expect(fake.http.callsTo(USER)).toHaveLength(3);
  });
});

describe('My screen entries', () => {
  const Target = defineComponent({ render: () => h('div', 'target') });

  it.each([
    [3, '客户信息', 'pages/my/customer/index', {}, record(3, 3)],
    [3, '订单管理', 'pages/my/my-orders/my-orders', { id: '0' }, record(3, 3)],
    [3, '公司通知', 'pages/my/notice/index', {}, record(3, 3)],
    [3, '工作日志', 'pages/my/journal/index', {}, record(3, 3)],
    [5, '订单管理', 'pages/my/my-orders/my-orders', { id: '1' }, record(5)],
    [5, '工作日志', 'pages/my/journal/index', {}, record(5)],
    [6, '业务员管理', 'pages/my/salesClerk/index', {}, record(6)],
    [6, '订单管理', 'pages/my/my-orders/saleorder', {}, record(6)],
    [6, '工作日志', 'pages/my/salsenal/index', {}, record(6)],
    [1, '锂电池回收', 'pages/my/my-orders/my-orders', { id: '0' }, record(1)],
    [1, '新能源汽车回收', 'pages/my/my-orders/my-orders', { id: '1' }, record(1)],
    [1, '实名认证', 'pages/my/certification/index', {}, record(1)],
    [1, '人工留言', 'pages/my/message/index', {}, record(1)],
    [1, '交易管理', 'pages/my/communityWrite/communityWrite', {}, record(1)],
    [3, '交易管理', 'pages/my/communityWrite/communityWrite', {}, record(3, 3)],
    [6, '交易管理', 'pages/my/communityWrite/communityWrite', {}, record(6)],
    [1, '修改密码', 'pages/my/password/index', {}, record(1)],
    [1, '设置', 'pages/my/setup/index', {}, record(1)],
  ] as const)('type %s: "%s" opens %s', async (stored, label, path, query, reply) => {
    const { wrapper } = await openMy(stored, reply);
    registerScreen(path, Target);
    await wrapper
      .findAll('.my__entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    await flush();
    expect(topPath()).toBe(path);
    expect(topEntry()?.query).toEqual(query);
  });

  it('the header card opens settings', async () => {
    const { wrapper } = await openMy(1, record(1));
    registerScreen('pages/my/setup/index', Target);
    await wrapper.get('[data-test="my-head"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/setup/index');
  });
});

describe('My screen actions', () => {
  async function tap(w: VueWrapper, label: string) {
    await w
      .findAll('.my__entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    await flush();
  }

  it('phone consultation on Android shows the banner while asking and calls at once', async () => {
    const fake = currentFake();
    fake.holdPermissions = true;
    const { wrapper } = await openMy(1, record(1), 'android');
    await tap(wrapper, '电话咨询');
    expect(fake.permissionRequests).toEqual(['android.permission.CALL_PHONE']);
    expect(fake.calls).toEqual(['4001234567']);
    expect(wrapper.text()).toContain(PHONE_TEXT);

    fake.resolvePermission('denied');
    await flush();
    expect(wrapper.text()).not.toContain(PHONE_TEXT);
  });

  it('phone consultation elsewhere calls without asking for a permission', async () => {
    const { wrapper, fake } = await openMy(1, record(1), 'web');
    await tap(wrapper, '电话咨询');
    expect(fake.permissionRequests).toEqual([]);
    expect(fake.calls).toEqual(['4001234567']);
    expect(wrapper.text()).not.toContain(PHONE_TEXT);
  });

  it.each(['ios', 'web'] as const)('clearing the cache on %s clears it once and says so once', async (platform) => {
    const fake: FakePlatform = currentFake();
    fake.cacheEntries = [{ path: '/cache/a', isDir: true }];
    const { wrapper } = await openMy(1, record(1), platform);
    await tap(wrapper, '清除缓存');
    expect(fake.cacheClears).toBe(1);
    expect(fake.removedCachePaths).toEqual([]);
    expect(panel.messages).toEqual(['缓存清理完成']);
  });

  it.each([
    [
      'two directories and a file',
      [
        { path: '/c/img', isDir: true },
        { path: '/c/log.txt', isDir: false },
        { path: '/c/tmp', isDir: true },
      ],
    ],
    [
      'files only',
      [
        { path: '/c/a.txt', isDir: false },
        { path: '/c/b.txt', isDir: false },
      ],
    ],
    ['nothing', []],
  ])(
    'clearing the cache on Android with %s removes each entry and says so once, when all went',
    async (_c, entries) => {
      const fake = currentFake();
      fake.cacheEntries = entries.map((e) => ({ ...e }));
      const { wrapper } = await openMy(1, record(1), 'android');
      await tap(wrapper, '清除缓存');
      expect(fake.removedCachePaths).toEqual(entries.map((e) => e.path));
      expect(fake.cacheClears).toBe(0);
      expect(panel.messages).toEqual(['缓存清理完成']);
    },
  );

  it('on Android an entry that cannot be removed is skipped, the rest still go, and the failure is said', async () => {
    const fake = currentFake();
    fake.cacheEntries = [
      { path: '/c/locked', isDir: true },
      { path: '/c/img', isDir: true },
    ];
    const remove = fake.platform.cache.remove;
    vi.spyOn(fake.platform.cache, 'remove').mockImplementation((p: string) =>
      p === '/c/locked' ? Promise.reject(new Error('busy')) : remove(p),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await openMy(1, record(1), 'android');
    await tap(wrapper, '清除缓存');
    expect(fake.removedCachePaths).toEqual(['/c/img']);
    expect(panel.messages).toEqual(['缓存清理失败，请稍后重试']);
  });

  it.each([
    ['web', 'clear'],
    ['android', 'listEntries'],
  ] as const)('on %s a cache that cannot be cleared (%s refused) is said to have failed', async (platform, step) => {
    const fake = currentFake();
    fake.cacheEntries = [{ path: '/c/img', isDir: true }];
    const refuse = () => Promise.reject(new Error('denied'));
    if (step === 'clear') vi.spyOn(fake.platform.cache, 'clear').mockImplementation(refuse);
    else vi.spyOn(fake.platform.cache, 'listEntries').mockImplementation(refuse);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await openMy(1, record(1), platform);
    await tap(wrapper, '清除缓存');
    expect(panel.messages).toEqual(['缓存清理失败，请稍后重试']);
  });
});
