// The address book on the recycling forms: an entry picked fills the contact
// and the place, the default entry fills a form nobody has typed in, and a
// draft's contact counts as typed.
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { AddressEntry } from '@cellora/contract';
import { currentFake } from '@/platform/fake';
import type { ScreenPath } from '@/platform/navigation';
import { flush, mountScreen, topPath } from '@/test/harness';
import { chooseBatteryForm } from '@/test/battery-form';
import { KEYS } from '@/session';
import Region from '@/components/region/region.vue';
import { draftKey } from './draft';

const BATTERY = 'pages/homePage/lithiumBattery';
const VEHICLE = 'pages/homePage/energy';
const BATTERY_SAVE = 'app/commodity/save';
const VEHICLE_SAVE = 'app/newEnergyVehicles/save';
const LIST = 'app/my/address/list';

/**
 * Builds a whole entry that a test overrides in part; `over` is spread last, so it wins.
 * `checkinfo` is the text 'false' rather than a boolean, and `isDefaultEntry` compares it as text,
 * so an entry is no default unless a test says so.
 */
function entry(over: Partial<AddressEntry>): AddressEntry {
  return {
    id: 1,
    cname: '赵六',
    phone: '13700000001',
    prov: '广东省',
    city: '深圳市',
    country: '南山区',
    address: '科技园1号',
    checkinfo: 'false',
    xing: '赵',
    ...over,
  };
}

/**
 * The default of the pair. Its name, phone and region all differ from those of `WORK`, so an
 * assertion on any of them tells which entry reached the form.
 */
const HOME = entry({ id: 1, cname: '赵六', phone: '13700000001', checkinfo: 'true' });
const WORK = entry({ id: 2, cname: '钱七', phone: '13700000002', prov: '湖南省', city: '长沙市', country: '岳麓区' });

/**
 * Stores the user and sets the replies before mounting, because the screen starts asking as it
 * mounts. A test that needs something else in storage, such as a draft, must put it there before
 * calling this.
 */
async function open(path: ScreenPath, entries: AddressEntry[] | 'fails' = [HOME, WORK]) {
  vi.useFakeTimers();
  const fake = currentFake();
  // The user record has a name and phone that no entry has, so a contact filled from it can't be
  // mistaken for one out of the book.
  fake.platform.storage.set(KEYS.userData, { id: 7, type: 1, name: '张三', phone: '13800000000' });
  fake.http.on('app/user/getuserInfo', {
    data: { code: 200, message: 'ok', data: { id: 7, name: '张三', phone: '13800000000' } },
  });
  // 'fails' is a reply with a refusing code, not a broken transport: `load` then sets its phase to
  // failed and hands back the entries it already had, here none.
  fake.http.on(
    LIST,
    entries === 'fails'
      ? { data: { code: 500, message: '稍后再试', data: null } }
      : { data: { code: 200, message: 'ok', data: entries } },
  );
  fake.http.on('admin/sysBrand/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('sys/classification/tree', {
    data: { code: 200, message: 'ok', data: [{ name: '动力电池', type: 1 }] },
  });
  fake.http.on('home/price/guide', { data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [] } } });
  // Positioning fails, so a place seen on a form can't be put down to the device's location.
  fake.setLocation({ errMsg: 'getLocation:fail' });
  fake.http.on(BATTERY_SAVE, { data: { code: 200, message: '提交成功', data: { id: 9 } } });
  fake.http.on(VEHICLE_SAVE, { data: { code: 200, message: '提交成功', data: { id: 9 } } });
  const mounted = await mountScreen(path);
  // Under fake timers no delay passes by itself; the clock is moved by hand first, then the work
  // still waiting is flushed.
  await vi.advanceTimersByTimeAsync(200);
  await flush();
  return { ...mounted, fake };
}

const value = (w: VueWrapper, selector: string) => w.get<HTMLInputElement>(selector).element.value;
const regionTexts = (w: VueWrapper) => w.findAll('[data-test="region-value"]').map((r) => r.text());

async function submit(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '确认提交')!
    .trigger('click');
  // Half a second stays short of the 1000 ms that `answered` waits before its delayed step, so
  // assertions after a submit see the form before that step runs.
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

/**
 * `at` counts from 0 in the order of the sheet, so with the default list 1 is `WORK`. The flush
 * between the clicks lets the sheet open and its new request be answered before an entry is looked
 * up.
 */
async function pickEntry(w: VueWrapper, at: number) {
  await w.get('[data-test="address-book"]').trigger('click');
  await flush();
  await w.findAll('[data-test="address-book-entry"]')[at].trigger('click');
  await flush();
}

describe('battery form and the address book', () => {
  it('fills a new form from the default entry, over the user record, and sends it', async () => {
    const { wrapper, fake } = await open(BATTERY);
    expect(value(wrapper, '[data-field="name"]')).toBe('赵六');
    expect(value(wrapper, '[data-field="phone"]')).toBe('13700000001');
    expect(regionTexts(wrapper)[0]).toBe('广东省 深圳市 南山区');
    // The default entry brings no battery form, and `batteryFormProblem` checks that first, so
    // without this choice nothing would be sent.
    await chooseBatteryForm(wrapper, '电芯');
    await submit(wrapper);
    // The three region names travel as `newsList` and are split by position: index 0 becomes
    // `province`, 1 `city` and 2 `district`.
    expect(fake.http.callsTo(BATTERY_SAVE)[0].data).toMatchObject({
      name: '赵六',
      phone: '13700000001',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
  });

  // Three ways for `defaultEntry` to end up undefined: no entry is marked, there is none to
  // search, or the load left the list at its initial empty value. The empty toast list also pins
  // that the failed load stays silent.
  it.each([
    ['no default entry', [WORK]],
    ['an empty book', []],
    ['a book that fails to load', 'fails' as const],
  ])('with %s the user record fills the contact, quietly', async (_what, entries) => {
    const { wrapper, fake } = await open(BATTERY, entries);
    expect(value(wrapper, '[data-field="name"]')).toBe('张三');
    expect(value(wrapper, '[data-field="phone"]')).toBe('13800000000');
    expect(regionTexts(wrapper)[0]).toBe('请选择地址');
    expect(fake.toasts).toEqual([]);
  });

  it('leaves a contact kept in the draft as it was, and fills only the place nobody chose', async () => {
    const fake = currentFake();
    // The key and `account` carry 7, the id of the user that `open` stores. The empty `newsList`
    // means no place was chosen, which leaves the place open to the default entry while the
    // contact counts as typed.
    fake.platform.storage.set(draftKey('battery', 7), {
      at: Date.now(),
      account: 7,
      fields: { name: '王五', phone: '13900000009', newsList: [] },
    });
    const { wrapper } = await open(BATTERY);
    expect(value(wrapper, '[data-field="name"]')).toBe('王五');
    expect(value(wrapper, '[data-field="phone"]')).toBe('13900000009');
    expect(regionTexts(wrapper)[0]).toBe('广东省 深圳市 南山区');
  });

  // Name and phone are filled together or not at all. Filling just the untouched name would give
  // 赵六 beside 13900000009, a number that isn't his.
  it('a contact half typed is not completed from the default entry', async () => {
    const { wrapper } = await open(BATTERY, [WORK]);
    await wrapper.get('[data-field="phone"]').setValue('13900000009');
    const fake = currentFake();
    // The book had no default at mounting; from here on it has one, so the next load is the first
    // that could fill the contact.
    fake.http.on(LIST, { data: { code: 200, message: 'ok', data: [HOME] } });
    // a show asks again: the name is still untyped, the phone is not
    const { appVisibility } = await import('@/platform/navigation');
    appVisibility(false);
    appVisibility(true);
    await flush();
    expect(value(wrapper, '[data-field="phone"]')).toBe('13900000009');
    expect(value(wrapper, '[data-field="name"]')).toBe('张三');
  });

  it('an entry picked from the sheet replaces what was typed, and the request carries it', async () => {
    const { wrapper, fake } = await open(BATTERY);
    await wrapper.get('[data-field="name"]').setValue('手输');
    await pickEntry(wrapper, 1);
    // The entry is still found after the pick, so this checks that the closed sheet is hidden, not
    // that it left the page.
    expect(wrapper.find('[data-test="address-book-entry"]').isVisible()).toBe(false);
    expect(value(wrapper, '[data-field="name"]')).toBe('钱七');
    expect(regionTexts(wrapper)[0]).toBe('湖南省 长沙市 岳麓区');
    // a later show keeps the pick
    const { appVisibility } = await import('@/platform/navigation');
    // `HOME` is still the default in the reply, so a show that filled the form again would turn 钱七
    // back into 赵六.
    appVisibility(false);
    appVisibility(true);
    await flush();
    await chooseBatteryForm(wrapper, '电芯');
    await submit(wrapper);
    expect(fake.http.callsTo(BATTERY_SAVE)[0].data).toMatchObject({
      name: '钱七',
      phone: '13700000002',
      province: '湖南省',
      city: '长沙市',
      district: '岳麓区',
    });
  });

  it('the sheet lists each entry with its default mark, asks again at each opening and leads to the book', async () => {
    const { wrapper, fake } = await open(BATTERY);
    // Mounting has already asked for the list, so the test compares with the count so far instead
    // of expecting a fixed number.
    const before = fake.http.callsTo(LIST).length;
    await wrapper.get('[data-test="address-book"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(LIST)).toHaveLength(before + 1);
    const rows = wrapper.findAll('[data-test="address-book-entry"]').map((r) => r.text());
    expect(rows[0]).toContain('赵六 13700000001');
    expect(rows[0]).toContain('默认');
    expect(rows[1]).not.toContain('默认');
    expect(rows[1]).toContain('湖南省 长沙市 岳麓区');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '管理地址簿')!
      .trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/address/index');
  });

  // An empty list is a successful reply, so the sheet must show its empty text here and not a
  // failure.
  it('an empty book says so in the sheet', async () => {
    const { wrapper } = await open(BATTERY, []);
    await wrapper.get('[data-test="address-book"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="address-book-sheet"]').text()).toContain('暂无收货地址');
  });
});

describe('vehicle form and the address book', () => {
  it('fills the contact, the inspection place and an unset vehicle place from the default entry', async () => {
    const { wrapper, fake } = await open(VEHICLE);
    expect(value(wrapper, 'input[placeholder="请输入姓名"]')).toBe('赵六');
    expect(value(wrapper, 'input[placeholder="请输入电话"]')).toBe('13700000001');
    await wrapper.get('input[placeholder="请输入退役原因"]').setValue('电池衰减');
    await submit(wrapper);
    // One region feeds two places: `location` joins province and city with a comma, while the
    // inspection place keeps them apart and takes the district as `detailedAddress`. The entry's
    // street, 科技园1号, is not part of what `entryContact` passes on.
    expect(fake.http.callsTo(VEHICLE_SAVE)[0].data).toMatchObject({
      compellation: '赵六',
      phone: '13700000001',
      location: '广东省,深圳市',
      placeSurveyProvince: '广东省',
      placeSurveyCity: '深圳市',
      detailedAddress: '南山区',
    });
  });

  it('a pick sets the inspection place and keeps a vehicle place already chosen', async () => {
    const { wrapper, fake } = await open(VEHICLE, [WORK]);
    // Emits the picker's own event on the first region component, which sets the vehicle place
    // without working through the picker. With `WORK` alone in the book there is no default that
    // could have filled it earlier.
    wrapper.findAllComponents(Region)[0].vm.$emit('onUploadSuccess', {
      detail: { value: ['湖北省', '武汉市', '洪山区'].map((n) => ({ text: n, value: n })) },
    });
    await flush();
    await pickEntry(wrapper, 0);
    // the vehicle place's picker showed its own choice; the pick did not redraw it
    expect(regionTexts(wrapper)).toEqual(['请选择地址', '请选择地址', '湖南省 长沙市 岳麓区']);
    await wrapper.get('input[placeholder="请输入退役原因"]').setValue('电池衰减');
    await submit(wrapper);
    // The two places now differ: `location` keeps the emitted 湖北省 and 武汉市, without the district,
    // while the inspection fields come from the picked entry.
    expect(fake.http.callsTo(VEHICLE_SAVE)[0].data).toMatchObject({
      compellation: '钱七',
      location: '湖北省,武汉市',
      placeSurveyProvince: '湖南省',
      detailedAddress: '岳麓区',
    });
  });

  it('keeps the contact after a success and offers the order taken in', async () => {
    const { wrapper } = await open(VEHICLE);
    await wrapper.get('input[placeholder="请输入退役原因"]').setValue('电池衰减');
    await submit(wrapper);
    expect(value(wrapper, 'input[placeholder="请输入姓名"]')).toBe('赵六');
    // This control depends on the save reply naming an order: `takenOrder` accepts the id 9
    // because it is a positive whole number.
    await wrapper.get('[data-test="frame1-view-order"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/detailsCar');
  });
});
