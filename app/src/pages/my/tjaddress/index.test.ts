/*
 * Mounts the address form on a fake platform and checks what it refuses, what it posts for a new
 * or an edited address, and what it shows while its address is missing. Each test opens the form
 * on top of a plain screen, so leaving it shows up as a stack of one path. From there the inputs
 * are found by placeholder, the region is picked level by level, and the save button is tapped.
 * The outcome is read from the fake's recorded calls and toasts. A reply has to be registered
 * before the step that requests it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/tjaddress/index';
const SAVE = 'app/my/address/save';
const UPDATE = 'app/my/address/update';
const Base = defineComponent({ name: 'AddressBookBelow', render: () => h('p', 'book') });

const ok = (data: unknown, message = 'ok'): FakeReply => ({ data: { code: 200, message, data } });
/**
 * A single branch, three levels deep. The empty `regionTrees` under 天河区 ends it, so three picks
 * complete a region.
 */
const tree = [
  {
    extName: '广东省',
    regionTrees: [{ extName: '广州市', regionTrees: [{ extName: '天河区', regionTrees: [] }] }],
  },
];

/**
 * Id 0 opens an empty form that posts to SAVE; any other id used here loads an address first. When
 * `info` is left out, no reply for that request is set, so a test can register a refusal or a
 * pending reply beforehand and keep it.
 */
async function openForm(id: number | string, info?: unknown) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, 1);
  fake.http.on('sys/region/tree', ok(tree));
  if (info !== undefined) fake.http.on('app/my/address/info', ok(info));
  const m = await mountScreen(Base);
  navigateTo(buildUrl(`/${SCREEN}`, { id }));
  await flush();
  expect(topPath()).toBe(SCREEN);
  return m;
}

/**
 * The wrapper was mounted for the screen below but also reaches the form stacked on it, so queries
 * are confined to the form's own screen element.
 */
const scoped = (s: string) => `[data-screen="${SCREEN}"] ${s}`;
const input = (w: VueWrapper, placeholder: string) => w.get(scoped(`input[placeholder="${placeholder}"]`));
const NAME = '请输入您购买产品的收货人姓名';
const PHONE = '请输入收货人的手机号码';
const STREET = '请输入您的详细地址：如街道、门牌号、小区、单元室等';

async function chooseRegion(w: VueWrapper, names: string[]) {
  await w.get(scoped('.tj__region .van-field')).trigger('click');
  await flush();
  for (const name of names) {
    // Looked up afresh on every pass, because picking an option adds the column of the next level.
    // The last column is the one to pick from: after 广东省 it offers 广州市.
    const columns = w.findAll(scoped('.van-cascader__options'));
    await columns[columns.length - 1]
      .findAll('.van-cascader__option')
      .find((o) => o.text() === name)!
      .trigger('click');
    await flush();
    // Advancing the clock works only under fake timers, so a test that picks a region has to call
    // `vi.useFakeTimers()` first.
    await vi.advanceTimersByTimeAsync(100);
    await flush();
  }
}
async function save(w: VueWrapper) {
  await w.get(scoped('[data-test="save"] button')).trigger('click');
  await flush();
}

describe('address form', () => {
  // Each row gives the filled fields, whether a region is picked, and the one toast expected. Rows
  // often lack several things at once, which fixes the order: "a name only" has no street either,
  // yet the toast asks for the phone. The zero-width and direction marks show that invisible
  // characters count as blank.
  it.each([
    ['nothing filled', {}, false, '请输入您的姓名'],
    ['only the phone', { [PHONE]: '13800000000' }, true, '请输入您的姓名'],
    ['a name only', { [NAME]: '张三' }, true, '请输入您的手机号'],
    ['a name and a wrong phone', { [NAME]: '张三', [PHONE]: '1380000' }, true, '请输入正确的手机号码'],
    ['no region', { [NAME]: '张三', [PHONE]: '13800000000', [STREET]: '1号' }, false, '请选择地址'],
    ['no street', { [NAME]: '张三', [PHONE]: '13800000000' }, true, '请输入详细信息'],
    ['blanks only for the name', { [NAME]: '  ', [PHONE]: '13800000000', [STREET]: '1号' }, true, '请输入您的姓名'],
    [
      'a zero-width space for the name',
      { [NAME]: '\u200B', [PHONE]: '13800000000', [STREET]: '1号' },
      true,
      '请输入您的姓名',
    ],
    [
      'direction marks for the street',
      { [NAME]: '张三', [PHONE]: '13800000000', [STREET]: '\u202E\u2060 ' },
      true,
      '请输入详细信息',
    ],
  ])('checks in order: %s', async (_case, fields, region, toast) => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openForm(0);
    for (const [placeholder, value] of Object.entries(fields)) await input(wrapper, placeholder).setValue(value);
    if (region) await chooseRegion(wrapper, ['广东省', '广州市', '天河区']);
    await save(wrapper);
    // One loading indicator over the whole run, closed again at the end. A refused save must not
    // leave another one behind.
    expect(fake.loadingShows.map((l) => l.text)).toEqual(['加载中']);
    expect(fake.loading).toBeNull();
    expect(fake.toasts.map((t) => t.text)).toEqual([toast]);
    // The prefix covers the info request as well as both save paths, so this also proves that id 0
    // fetches no address.
    expect(fake.http.calls.filter((c) => c.path.startsWith('app/my/address/'))).toEqual([]);
  });

  it('saves a new address with the chosen region and goes back to the book 1000 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openForm(0);
    fake.http.on(SAVE, ok({ id: 9 }, '保存成功'));
    // The surrounding blanks are deliberate: the posted name below is the trimmed 张三.
    await input(wrapper, NAME).setValue(' 张三 ');
    await input(wrapper, PHONE).setValue('13800000000');
    await chooseRegion(wrapper, ['广东省', '广州市', '天河区']);
    expect(wrapper.get(scoped('[data-test="region-value"]')).text()).toBe('广东省 广州市 天河区');
    await input(wrapper, STREET).setValue('体育西路1号');
    await wrapper.get(scoped('.van-switch')).trigger('click');
    await save(wrapper);
    // The three picked names travel as `prov`, `city` and `country`, so the district ends up in
    // `country`. The switch starts off, and one tap makes `checkinfo` the boolean true.
    expect(fake.http.callsTo(SAVE).map((c) => [c.method, c.data])).toEqual([
      [
        'POST',
        {
          cname: '张三',
          phone: '13800000000',
          prov: '广东省',
          city: '广州市',
          country: '天河区',
          address: '体育西路1号',
          checkinfo: true,
        },
      ],
    ]);
    expect(fake.toasts).toEqual([{ text: '保存成功', icon: 'success' }]);

    // one save per address: a second tap while going back sends nothing
    await save(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(1);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms. The second tap advanced no time, so
    // the count still starts at the successful save.
    await vi.advanceTimersByTimeAsync(999);
    expect(topPath()).toBe(SCREEN);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackPaths()).toHaveLength(1);
  });

  // No region is picked here, so the names shown and sent back can only come from the loaded
  // record. That is also why this test runs on real timers.
  it('edits an address: the form starts from it and "保存" replaces it', async () => {
    const { wrapper, fake } = await openForm(5, {
      id: 5,
      cname: '李四',
      phone: '13900000000',
      prov: '广东省',
      city: '广州市',
      country: '天河区',
      address: '2号',
      checkinfo: 'true',
      xing: '李',
    });
    fake.http.on(UPDATE, ok({ id: 5 }, '保存成功'));
    expect((input(wrapper, NAME).element as HTMLInputElement).value).toBe('李四');
    expect(wrapper.get(scoped('[data-test="region-value"]')).text()).toBe('广东省 广州市 天河区');
    // The record carries `checkinfo` as the string 'true', and the switch must still read it as
    // on. The tap below turns it off, and the boolean false is sent.
    expect(wrapper.get(scoped('.van-switch')).classes()).toContain('van-switch--on');
    await input(wrapper, STREET).setValue('3号');
    await wrapper.get(scoped('.van-switch')).trigger('click');
    await save(wrapper);
    // The id was passed as the number 5 but goes out as '5', having travelled through the screen's
    // URL. The loaded `xing` must not be sent back: an extra field would fail this exact
    // comparison.
    expect(fake.http.callsTo(UPDATE).map((c) => c.data)).toEqual([
      {
        id: '5',
        cname: '李四',
        phone: '13900000000',
        prov: '广东省',
        city: '广州市',
        country: '天河区',
        address: '3号',
        checkinfo: false,
      },
    ]);
    expect(fake.http.callsTo(SAVE)).toEqual([]);
  });

  it('a refusal by the service says why and stays, so the user can correct and save again', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openForm(0);
    fake.http.on(SAVE, { data: { code: 400, message: '最多保存20个收货地址', data: null } });
    await input(wrapper, NAME).setValue('张三');
    await input(wrapper, PHONE).setValue('13800000000');
    await chooseRegion(wrapper, ['广东省', '广州市', '天河区']);
    await input(wrapper, STREET).setValue('1号');
    await save(wrapper);
    expect(fake.toasts).toEqual([{ text: '最多保存20个收货地址', icon: 'none' }]);
    // Three times the delay that follows a successful save, so a return started by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(topPath()).toBe(SCREEN);
    await save(wrapper);
    // A refusal leaves the form ready to save again, whereas after a success a second tap sends
    // nothing.
    expect(fake.http.callsTo(SAVE)).toHaveLength(2);
  });

  it("an address of someone else's says why and shows no form to fill", async () => {
    const fake = currentFake();
    // Set before `openForm`, which leaves this path alone when it gets no `info`.
    fake.http.on('app/my/address/info', { data: { code: 403, message: '无权操作该地址', data: null } });
    const { wrapper } = await openForm(77);
    expect(wrapper.get(scoped('[data-test="list-failed"]')).text()).toContain('无权操作该地址');
    expect(wrapper.find(scoped(`input[placeholder="${NAME}"]`)).exists()).toBe(false);
  });

  it('waits for the address to edit before showing the form, and a failed load retries into the filled form', async () => {
    const fake = currentFake();
    // Starts as a no-op and becomes the promise's resolver once the form has sent its request. The
    // test thereby decides when the load ends and can look at the waiting state first.
    let answer: (v: FakeReply) => void = () => {};
    fake.http.on('app/my/address/info', () => new Promise((r) => (answer = r)));
    const { wrapper } = await openForm(5);
    expect(wrapper.find(scoped('[data-test="list-loading"]')).exists()).toBe(true);
    expect(wrapper.find(scoped('[data-test="save"]')).exists()).toBe(false);
    answer({ data: { code: 500, message: '', data: null } });
    await flush();
    expect(wrapper.find(scoped('[data-test="list-failed"]')).exists()).toBe(true);

    // Replaces the pending reply, so the retry below receives a full record.
    fake.http.on(
      'app/my/address/info',
      ok({
        id: 5,
        cname: '李四',
        phone: '13900000000',
        prov: '广东省',
        city: '广州市',
        country: '天河区',
        address: '2号',
      }),
    );
    await wrapper.get(scoped('[data-test="list-retry"]')).trigger('click');
    await flush();
    // One request from opening and one from the retry.
    expect(fake.http.callsTo('app/my/address/info')).toHaveLength(2);
    expect((input(wrapper, NAME).element as HTMLInputElement).value).toBe('李四');
    expect(wrapper.get(scoped('[data-test="region-value"]')).text()).toBe('广东省 广州市 天河区');
  });
});
