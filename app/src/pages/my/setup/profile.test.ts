/*
 * Covers the avatar, nickname and address screens, which all save through one update request
 * carrying the same five fields. Each test stores a cached user record, opens a screen over a
 * plain one, changes at most what that screen edits, and checks that the remaining fields are sent
 * as cached. The second group follows what comes after the save: the message, the reload of the
 * record and the move away after 2000 ms, run on fake timers. The stubs and the cache must be set
 * before the screen opens.
 */
import { NICKNAME_MAX } from '@cellora/contract';
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, fakeImage, type FakePlatform } from '@/platform/fake';
import { navigateTo, type ScreenPath } from '@/platform/navigation';
import Region from '@/components/region/region.vue';
import { KEYS } from '@/session';

const UPDATE = 'app/user/update';
const USER = 'app/user/getuserInfo';
const CACHED = {
  type: 1,
  nowType: 1,
  switchover: 0,
  name: '',
  petName: '老昵称',
  headImgUrl: 'http://127.0.0.1:8080/files/old.jpg',
  province: '湖北省',
  city: '武汉市',
  country: '洪山区',
  phone: '13800000000',
};
/**
 * The part of `CACHED` that an update sends; its values must stay equal to those above, because
 * tests compare request bodies with it exactly. Type, phone and name are left out of the request.
 */
const FIVE = {
  petName: '老昵称',
  headImgUrl: 'http://127.0.0.1:8080/files/old.jpg',
  province: '湖北省',
  city: '武汉市',
  country: '洪山区',
};

/**
 * The code may be a string or a number: most tests use the default `'200'`, while the address test
 * passes the number 200, and both must count as a success.
 */
function serve(fake: FakePlatform, code: number | string = '200') {
  fake.storageMap.set(KEYS.userData, CACHED);
  fake.http.on(UPDATE, {
    data: { code, message: code === '200' || code === 200 ? '修改成功' : '修改失败', data: null },
  });
  // The reloaded nickname differs from the cached one, so a test can tell that the cache was
  // rewritten after the save.
  fake.http.on(USER, { data: { code: 200, message: 'ok', data: { ...CACHED, petName: 'fresh' } } });
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
}

/** The screen pushed over a stand-in for settings. */
async function open(path: ScreenPath) {
  // The plain screen underneath gives the edit screen something to go back to.
  const mounted = await mountScreen(defineComponent({ render: () => h('div', 'below') }));
  navigateTo(`/${path}`);
  await flush();
  expect(topPath()).toBe(path);
  return mounted;
}

function button(w: VueWrapper, title: string) {
  return w.findAll('button.button-__face').find((b) => b.text() === title)!;
}

function frameText(w: VueWrapper) {
  const el = w.find('[data-test="frame-text"]');
  // An absent frame gives an empty string, so a failed expectation shows a text difference instead
  // of a lookup error.
  return el.exists() ? el.text() : '';
}

describe('profile editing sends all five fields', () => {
  it('avatar without an upload keeps the present avatar: it sends the cached five fields', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await open('pages/my/setup/Avatar');
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.http.callsTo(UPDATE)[0].data).toEqual(FIVE);
  });

  it('avatar after an upload sends the uploaded address and shows it', async () => {
    const fake = currentFake();
    serve(fake);
    fake.onUpload(() => ({
      data: { code: 200, message: 'ok', data: { filePath: 'http://127.0.0.1:8080/files/new.jpg' } },
    }));
    const { wrapper } = await open('pages/my/setup/Avatar');
    expect(wrapper.get('.avatar__pic img').attributes('src')).toBe(CACHED.headImgUrl);
    // Two images are offered but one upload is expected, so the screen must take a single picture
    // from the choice.
    fake.nextChoice([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    await button(wrapper, '上传新头像').trigger('click');
    await flush();
    expect(fake.uploads).toHaveLength(1);
    expect(wrapper.get('.avatar__pic img').attributes('src')).toBe('http://127.0.0.1:8080/files/new.jpg');
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.http.callsTo(UPDATE)[0].data).toEqual({ ...FIVE, headImgUrl: 'http://127.0.0.1:8080/files/new.jpg' });
  });

  it('nickname sends the typed name (empty allowed) and the cached rest', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await open('pages/my/setup/nickname');
    const input = wrapper.get('input[placeholder="请输入昵称"]');
    expect((input.element as HTMLInputElement).value).toBe('老昵称');
    // An emptied field is a valid nickname; it must be sent as `''` and not fall back to the
    // cached one.
    await input.setValue('');
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.http.callsTo(UPDATE)[0].data).toEqual({ ...FIVE, petName: '' });
  });

  it('a nickname longer than is kept is refused with a word, never cut short and saved', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await open('pages/my/setup/nickname');
    const input = wrapper.get('input[placeholder="请输入昵称"]');
    // Four characters over the limit, built from the shared constant so that the test follows it
    // when it changes.
    const long = '长'.repeat(NICKNAME_MAX + 4);
    await input.setValue(long);
    // The field must keep the full text: cutting it silently would save a name the user never
    // typed.
    expect((input.element as HTMLInputElement).value).toBe(long);
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual([`昵称最多${NICKNAME_MAX}个字`]);
    expect(fake.http.callsTo(UPDATE)).toHaveLength(0);
    // Exactly the maximum is accepted, so the limit is inclusive.
    await input.setValue('长'.repeat(NICKNAME_MAX));
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.http.callsTo(UPDATE)[0].data).toEqual({ ...FIVE, petName: '长'.repeat(NICKNAME_MAX) });
  });

  it('address sends the chosen province and city and keeps the cached district', async () => {
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await open('pages/my/setup/address');
    // With no region chosen yet, confirming must not send an update at all.
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(fake.http.callsTo(UPDATE)).toHaveLength(0);

    const value = ['广东省', '深圳市', '南山区'].map((n) => ({ text: n, value: n }));
    // The event is emitted on the picker directly, in the shape the screen listens for, which
    // avoids stepping through its columns.
    wrapper.findComponent(Region).vm.$emit('onUploadSuccess', { detail: { value } });
    await flush();
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    // The district "南山区" was in the choice, yet the body keeps "洪山区" from the cache: just the
    // first two entries are used.
    expect(fake.http.callsTo(UPDATE)[0].data).toEqual({ ...FIVE, province: '广东省', city: '深圳市' });
  });
});

describe('after saving', () => {
  it.each<[ScreenPath, string]>([
    ['pages/my/setup/Avatar', 'back'],
    ['pages/my/setup/nickname', 'back'],
  ])('%s refreshes the cache and goes back 2000 ms later', async (path) => {
    // Fake timers have to be installed before the save, or the delay would run on the real clock.
    vi.useFakeTimers();
    const fake = currentFake();
    serve(fake);
    const { wrapper } = await open(path);
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(frameText(wrapper)).toBe('修改成功');
    expect(fake.http.callsTo(USER)).toHaveLength(1);
    expect(fake.storageMap.get(KEYS.userData)).toMatchObject({ petName: 'fresh' });
    // 1999 ms leaves the screen in place and 1 ms more closes it, which pins the delay at 2000
    // exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe(path);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackPaths()).toHaveLength(1);
  });

  it.each([
    ['from the settings screen, goes back to it', true, ['pages/my/setup/index']],
    ['opened on its own, opens the settings screen', false, ['pages/my/setup/address', 'pages/my/setup/index']],
  ])('the address screen, %s 2000 ms later', async (_case, fromSettings, after) => {
    vi.useFakeTimers();
    const fake = currentFake();
    serve(fake, 200);
    // Replaces the reply set by `serve`, so the reloaded record equals the cached one.
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: CACHED } });
    const mounted = await mountScreen(defineComponent({ render: () => h('div', 'below') }));
    if (fromSettings) {
      navigateTo('/pages/my/setup/index');
      await flush();
    }
    navigateTo('/pages/my/setup/address');
    await flush();
    const { wrapper } = mounted;
    const value = ['广东省', '深圳市'].map((n) => ({ text: n, value: n }));
    wrapper.findComponent(Region).vm.$emit('onUploadSuccess', { detail: { value } });
    await flush();
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    // The first entry is the plain screen and is dropped. From settings, the address screen is
    // popped and settings remains. Opened on its own, the address screen stays and settings is
    // pushed over it.
    expect(stackPaths().slice(1)).toEqual(after);
  });

  it('a refused save shows the message, keeps the input and stays', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    serve(fake, 500);
    const { wrapper } = await open('pages/my/setup/nickname');
    await wrapper.get('input[placeholder="请输入昵称"]').setValue('新名字');
    await button(wrapper, '确定修改').trigger('click');
    await flush();
    expect(frameText(wrapper)).toBe('修改失败');
    // A refused save must not reload the record, so the cache isn't touched either.
    expect(fake.http.callsTo(USER)).toHaveLength(0);
    // Well past the 2000 ms of a successful save, to show that no delayed return was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(topPath()).toBe('pages/my/setup/nickname');
    expect((wrapper.get('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('新名字');
  });
});
