// The recycling forms' drafts, through the screens: kept while typing, back
// after a reload or a switch of form, gone after a submit or a logout, and
// never another account's.
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { appVisibility, type ScreenPath } from '@/platform/navigation';
import { flush, mountScreen } from '@/test/harness';
import { KEYS, leaveAccount } from '@/session';
import Region from '@/components/region/region.vue';
import { chooseBatteryForm } from '@/test/battery-form';
import { DRAFT_MAX_AGE_MS, DRAFT_SAVE_MS, draftKey } from './draft';

/**
 * Path constants keep their literal types, so `open` accepts them as `ScreenPath` and a path that
 * leaves the screen registry fails type checking here.
 */
const BATTERY = 'pages/homePage/lithiumBattery';
const VEHICLE = 'pages/homePage/energy';
const VEHICLE_SAVE = 'app/newEnergyVehicles/save';
const BATTERY_SAVE = 'app/commodity/save';
const CHOICES = [
  { name: '动力电池', type: 1 },
  { name: '储能电池', type: 1 },
  { name: '方形', type: 2 },
  { name: '三元锂', type: 3 },
];

interface Setup {
  /** the stored user record's id; null: none stored (a fresh login) */
  stored?: number | null;
  /** the id the user reply carries */
  replies?: number;
  /**
   * The reply to both save addresses; left out, a submit succeeds with code 200.
   */
  save?: { code: number; message: string };
}

/**
 * Prepares the storage and the replies a recycling screen asks for, then mounts it. A test may put
 * its own records in storage beforehand: a user record already there is not replaced, which is how
 * a reload finds the same account again.
 */
async function open(path: ScreenPath, s: Setup = {}) {
  // a reload keeps the clock
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  const fake = currentFake();
  // Only `undefined` falls back to account 7. A `??` here would also turn null into 7, and the
  // fresh login without a stored record could not be set up.
  const stored = s.stored === undefined ? 7 : s.stored;
  if (stored !== null && !fake.storageMap.has(KEYS.userData))
    fake.platform.storage.set(KEYS.userData, { id: stored, type: 1, name: '张三', phone: '13800000000' });
  // The reply names the same account as the stored record unless `replies` says otherwise, so
  // opening with `{ stored: 8 }` answers with id 8 as well.
  fake.http.on('app/user/getuserInfo', {
    data: { code: 200, message: 'ok', data: { id: s.replies ?? stored ?? 7, name: '张三', phone: '13800000000' } },
  });
  fake.http.on('admin/sysBrand/tree', { data: { code: 200, message: 'ok', data: [{ id: 5, trademark: '比亚迪' }] } });
  // The tree can stay empty because `pick` emits the picker's event itself and never chooses from
  // the list.
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('sys/classification/tree', { data: { code: 200, message: 'ok', data: CHOICES } });
  fake.http.on('home/price/guide', { data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [] } } });
  // This position differs from the region the tests pick, so a kept address overwritten by it
  // would show up in the checks.
  fake.http.on('common/getAddress', {
    data: { code: 200, message: '', data: { province: '北京市', city: '北京市', district: '朝阳区' } },
  });
  const save = { data: { code: s.save?.code ?? 200, message: s.save?.message ?? '提交成功', data: { id: 1 } } };
  fake.http.on(VEHICLE_SAVE, save);
  fake.http.on(BATTERY_SAVE, save);
  const mounted = await mountScreen(path);
  return { ...mounted, fake };
}

/** A reload: the screen goes, storage stays, the screen is made again. */
async function reload(w: VueWrapper, path: ScreenPath, s: Setup = {}) {
  // Unmounting runs the draft's `writeNow`, so a change still waiting for its pause is stored
  // before the screen is made again.
  w.unmount();
  return open(path, s);
}

function field(w: VueWrapper, placeholder: string) {
  return w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
}

function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/**
 * Stands in for a choice in the picker numbered `at`, counted from 0 in the order found on the
 * screen. The payload has the shape of `RegionChoice`, with each name as both `text` and `value`.
 */
async function pick(w: VueWrapper, at: number, names: string[]) {
  w.findAllComponents(Region)[at].vm.$emit('onUploadSuccess', {
    detail: { value: names.map((n) => ({ text: n, value: n })) },
  });
  await flush();
}

function regionTexts(w: VueWrapper) {
  return w.findAll('[data-test="region-value"]').map((r) => r.text());
}

/**
 * Fills what the vehicle form's checks ask for except the contact's name and phone, which the user
 * record supplies. The clock stands still between the fields, so the whole entry counts as one
 * burst and leads to one draft write.
 */
async function typeVehicle(w: VueWrapper) {
  await field(w, '请输入车系').setValue('汉EV');
  await field(w, '请输入里程数').setValue('52000');
  await pick(w, 0, ['湖北省', '武汉市', '洪山区']);
  await field(w, '请输入退役原因').setValue('电池衰减');
  await field(w, '请输入电池信息说明').setValue('容量70%');
}

async function submit(w: VueWrapper) {
  await button(w, '确认提交').trigger('click');
  // `useDebounce` waits 500 ms by default, so the request leaves only after the clock has moved
  // that far; the flush then lets the reply be handled. This is shorter than the 800 ms draft
  // pause, so a draft write may still be pending afterwards.
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

/**
 * Reads the storage map directly, without `restore()`, which would remove a stale or foreign draft
 * while looking at it.
 */
function kept(fake: FakePlatform, form: 'battery' | 'vehicle', account = 7) {
  return fake.storageMap.get(draftKey(form, account)) as { fields: Record<string, unknown> } | undefined;
}

describe('vehicle form draft', () => {
  it('is written once typing pauses, and after a reload is what the form shows and sends', async () => {
    const first = await open(VEHICLE);
    await typeVehicle(first.wrapper);
    // not on every keystroke
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    // At 799 ms nothing is stored; the one millisecond that follows completes the 800 ms pause and
    // fires the write.
    expect(kept(first.fake, 'vehicle')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(kept(first.fake, 'vehicle')?.fields).toMatchObject({ car: '汉EV', mileage: '52000' });

    const { wrapper, fake } = await reload(first.wrapper, VEHICLE);
    expect(field(wrapper, '请输入车系').element.value).toBe('汉EV');
    expect(field(wrapper, '请输入里程数').element.value).toBe('52000');
    expect(field(wrapper, '请输入退役原因').element.value).toBe('电池衰减');
    expect(regionTexts(wrapper)[0]).toBe('湖北省 武汉市 洪山区');
    await submit(wrapper);
    // The request is built from restored fields alone. The picked district is missing from
    // `location` because `vehicleOrderFields` joins only levels 0 and 1, and `compellation` is the
    // user record's name, which was never typed.
    expect(fake.http.callsTo(VEHICLE_SAVE)[0].data).toMatchObject({
      name: '汉EV',
      kilometer: '52000',
      location: '湖北省,武汉市',
      remark: '电池衰减',
      cellRemark: '容量70%',
      compellation: '张三',
    });
  });

  it('survives a switch to the battery form made before the pause is over', async () => {
    const { wrapper, fake } = await open(BATTERY);
    await button(wrapper, '新能源汽车').trigger('click');
    await flush();
    await typeVehicle(wrapper);
    await button(wrapper, '锂电池').trigger('click');
    await flush();
    // The clock has not been moved since the typing, so this draft comes from the write on unmount
    // and not from the timer.
    expect(kept(fake, 'vehicle')?.fields).toMatchObject({ car: '汉EV' });
    await button(wrapper, '新能源汽车').trigger('click');
    await flush();
    expect(field(wrapper, '请输入车系').element.value).toBe('汉EV');
    expect(regionTexts(wrapper)[0]).toBe('湖北省 武汉市 洪山区');
  });

  it('is cleared by a successful submit and kept after a refused one', async () => {
    const refused = await open(VEHICLE, { save: { code: 500, message: '稍后再试' } });
    await typeVehicle(refused.wrapper);
    await submit(refused.wrapper);
    // The submit used up 500 ms of the 800 ms pause; waiting a full pause more makes sure the
    // write has happened. A refused submit must not call `clear()`, or the typed text would be
    // lost.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(kept(refused.fake, 'vehicle')?.fields).toMatchObject({ car: '汉EV' });

    // Opening without a `save` setting replaces the refusal with the default 200 reply. The fake
    // itself is the same one, which is why the calls counted below include the refused request.
    const { wrapper, fake } = await reload(refused.wrapper, VEHICLE);
    await submit(wrapper);
    expect(fake.http.callsTo(VEHICLE_SAVE)).toHaveLength(2);
    // Two full pauses, 1600 ms: a timer that survived `clear()` would have written the draft back
    // by now.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS * 2);
    expect(kept(fake, 'vehicle')).toBeUndefined();
    const again = await reload(wrapper, VEHICLE);
    expect(field(again.wrapper, '请输入车系').element.value).toBe('');
  });

  it('is gone after a logout', async () => {
    const first = await open(VEHICLE);
    await typeVehicle(first.wrapper);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(kept(first.fake, 'vehicle')).toBeDefined();
    leaveAccount();
    expect(kept(first.fake, 'vehicle')).toBeUndefined();
    // The record is again that of account 7, so the empty field shows that the draft itself is
    // gone, not that another account is looking for it.
    const { wrapper } = await reload(first.wrapper, VEHICLE);
    expect(field(wrapper, '请输入车系').element.value).toBe('');
  });

  it('is dropped, pictures and all, once a day old', async () => {
    const first = await open(VEHICLE);
    const saved = new Date(2026, 2, 10, 9, 0).getTime();
    // Typing starts 800 ms before `saved`, so the timer fires exactly then and the draft's `at`
    // equals `saved`. The age limits below are measured from that moment.
    vi.setSystemTime(saved - DRAFT_SAVE_MS);
    await typeVehicle(first.wrapper);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // a minute short of a day it still comes back
    vi.setSystemTime(saved + DRAFT_MAX_AGE_MS - 60_000);
    const fresh = await reload(first.wrapper, VEHICLE);
    expect(field(fresh.wrapper, '请输入车系').element.value).toBe('汉EV');
    // Now the age is exactly 86,400,000 ms, and `restore()` keeps only drafts younger than that.
    // The reload in between did not renew the age: restoring resets the baseline, so an unchanged
    // form writes nothing and `at` stays as it was.
    vi.setSystemTime(saved + DRAFT_MAX_AGE_MS);
    const { wrapper, fake } = await reload(fresh.wrapper, VEHICLE);
    expect(field(wrapper, '请输入车系').element.value).toBe('');
    // An expired draft is removed from storage, not just ignored.
    expect(kept(fake, 'vehicle')).toBeUndefined();
  });
});

describe('drafts per account', () => {
  it("never shows another account's draft", async () => {
    const first = await open(VEHICLE);
    await typeVehicle(first.wrapper);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // The first draft is already written at this point, so the coming unmount has nothing pending
    // and stores nothing under account 8.
    first.fake.platform.storage.set(KEYS.userData, { id: 8, type: 1, name: '李四', phone: '13900000000' });
    const { wrapper, fake } = await reload(first.wrapper, VEHICLE, { stored: 8 });
    expect(field(wrapper, '请输入车系').element.value).toBe('');
    // the other account's draft is left for its owner
    expect(kept(fake, 'vehicle', 7)?.fields).toMatchObject({ car: '汉EV' });
  });

  it("a draft stored under one account's key but made by another is not restored", async () => {
    const fake = currentFake();
    // The key matches account 7, so `restore()` does find this entry; it is the `account` inside
    // the record that makes it refuse.
    fake.platform.storage.set(draftKey('vehicle', 7), { at: Date.now(), account: 8, fields: { car: '汉EV' } });
    const { wrapper } = await open(VEHICLE);
    expect(field(wrapper, '请输入车系').element.value).toBe('');
  });

  it('comes back after a fresh login once the user reply names the account', async () => {
    const fake = currentFake();
    fake.platform.storage.set(draftKey('vehicle', 7), {
      at: Date.now(),
      account: 7,
      fields: { car: '汉EV', name: '王五' },
    });
    // With no stored record, `restore()` cannot name an account when the form opens and gives up.
    // The reply with id 7 then reaches `known()`, which saves the record and restores the draft,
    // as the form is still at its baseline.
    const { wrapper } = await open(VEHICLE, { stored: null, replies: 7 });
    expect(field(wrapper, '请输入车系').element.value).toBe('汉EV');
    // the kept contact stays; the user record does not overwrite it
    expect(field(wrapper, '请输入姓名').element.value).toBe('王五');
  });

  it('a new login forgets the cached user record, so the next account is asked for afresh', async () => {
    const { fake } = await open(VEHICLE);
    const { sessionUtils } = await import('@/session');
    sessionUtils.saveLoginInfo({ jwt: 'other', type: 1 });
    // A record left behind would let `accountId()` go on answering 7, and drafts would be looked
    // up under the previous account.
    expect(fake.storageMap.has(KEYS.userData)).toBe(false);
  });
});

describe('battery form draft', () => {
  it('after a reload shows and sends the kept picks, address, count and contact, over the position and the user record', async () => {
    const first = await open(BATTERY);
    await first.wrapper
      .findAll('button')
      .find((b) => b.text() === '储能电池')!
      .trigger('click');
    await chooseBatteryForm(first.wrapper, '电池包');
    await pick(first.wrapper, 0, ['湖北省', '武汉市', '洪山区']);
    await first.wrapper.get('[data-field="number"]').setValue('12');
    // Differs from the name in the user record, so the checks after the reload can tell a kept
    // contact from one filled in again.
    await first.wrapper.get('[data-field="name"]').setValue('王五');
    await first.wrapper.get('[data-field="describe"]').setValue('八成新');
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);

    const { wrapper, fake } = await reload(first.wrapper, BATTERY);
    // Time and pending replies run on before the checks, so a late position or user reply that
    // overwrote the draft would be noticed.
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(regionTexts(wrapper)[0]).toBe('湖北省 武汉市 洪山区');
    expect(wrapper.get<HTMLInputElement>('[data-field="name"]').element.value).toBe('王五');
    expect(wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text())).toContain('储能电池');
    expect(wrapper.get('[data-field="form"]').text()).toBe('电池包');
    await submit(wrapper);
    // Unlike the vehicle request, this one carries the district and sends the count as a number,
    // 12 for the typed '12'. The phone was not typed; it comes from the user record.
    expect(fake.http.callsTo(BATTERY_SAVE)[0].data).toMatchObject({
      category: '储能电池',
      form: 'pack',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      number: 12,
      name: '王五',
      phone: '13800000000',
      description: '八成新',
    });
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS * 2);
    expect(kept(fake, 'battery')).toBeUndefined();
  });
});

describe('draft written early', () => {
  it('when the app is hidden before the pause is over (a reload)', async () => {
    const { wrapper, fake } = await open(VEHICLE);
    await field(wrapper, '请输入车系').setValue('汉EV');
    // `setValue` has been awaited, so the watcher has already started the timer; without a pending
    // timer `writeNow` does nothing. The write is synchronous, so the draft can be checked on the
    // next line without moving the clock.
    appVisibility(false);
    expect(kept(fake, 'vehicle')?.fields).toMatchObject({ car: '汉EV' });
  });
});
