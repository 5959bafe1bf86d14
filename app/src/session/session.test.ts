/*
 * Runs the shared store, the stored session, the user type refresh and the small helpers against
 * the fake platform. The tests write through `sessionUtils` or straight into storage, and read
 * back through the getters or from `fake.storageMap` when the stored value itself matters. The two
 * user record refreshes return nothing, so a test sets the reply first, starts the refresh, then
 * waits with `flush` before it looks. The store is one object for all callers, so a value saved
 * through one reference shows in another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { KEYS, Utils, bus, isSuccess, leaveAccount, same, sessionUtils, useStore } from '@/session';

let fake: FakePlatform;
/**
 * A zero timer fires after the promise callbacks already queued, so a chain that settles through
 * promises alone has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const loginRecord = { jwt: 'jwt-abc', type: 3, nickname: '小王', http_avatar: '' };

beforeEach(() => {
  fake = currentFake();
});

describe('shared store', () => {
  it('starts every launch with the tab at home, both status tabs on all and the battery form', () => {
    // These are launch values, so the case needs a store no other case has written to; the setter
    // cases below change that same object.
    const store = useStore();
    // one store for every caller, and a change shows wherever it is read
    expect(useStore()).toBe(store);
    expect(isReactive(store)).toBe(true);
    expect({ pathName: store.pathName, click: store.click, click1: store.click1, new: store.new }).toEqual({
      pathName: 0,
      click: -1,
      click1: -1,
      new: true,
    });
  });

  // Four of the setters write the one `pathName` field, so the last call among them wins. The text
  // '2' must stay text: `toBe` would fail on the number 2.
  it.each([
    ['saveCurrDbSource', 'pathName', 3],
    ['savePath', 'pathName', 4],
    ['saveCurrJobData', 'pathName', 1],
    ['saveDbSource', 'pathName', 3],
    ['saveclick', 'click', 5],
    ['saveclick', 'click', '2'],
    ['saveclick1', 'click1', 2],
    ['savenew', 'new', false],
  ] as const)('%s stores %s unchanged', (action, field, value) => {
    const store = useStore();
    (store[action] as (v: unknown) => void)(value);
    expect(store[field]).toBe(value);
  });
});

describe('sessionUtils', () => {
  it('keeps the token and the login record, and forgets only those two on removal', () => {
    // The order matters: `saveLoginInfo` drops the cached user record, so `saveuser` has to follow
    // it for the record to be there at the end.
    sessionUtils.saveLoginInfo(loginRecord);
    sessionUtils.savetype(3);
    sessionUtils.saveuser({
      type: 3,
      nowType: 1,
      switchover: 1,
      name: 'n',
      petName: 'p',
      phone: '1',
      headImgUrl: '',
      province: '',
      city: '',
      country: '',
    });
    expect(fake.storageMap.get(KEYS.token)).toBe('jwt-abc');
    expect(sessionUtils.getLoginToken()).toBe('jwt-abc');
    expect(sessionUtils.getLoginModules()).toEqual(loginRecord);

    sessionUtils.removeLoginInfo();
    expect(sessionUtils.getLoginModules()).toBe('');
    expect(sessionUtils.getLoginToken()).toBe('');
    // Type and user record outlive the removal of the login keys; it takes `leaveAccount`, which
    // clears all storage, to drop them.
    expect(sessionUtils.gettype()).toBe(3);
    expect(sessionUtils.getuserData()).toMatchObject({ nowType: 1 });
  });

  it('reads missing values as the empty text', () => {
    expect([
      sessionUtils.getLoginModules(),
      sessionUtils.getLoginToken(),
      sessionUtils.gettype(),
      sessionUtils.getuserData(),
    ]).toEqual(['', '', '', '']);
  });

  it('userDatalist asks with an empty record and stores whatever data comes back', async () => {
    fake.platform.storage.set(KEYS.userData, { name: 'old' });
    fake.http.on('app/user/getuserInfo', { data: { code: 401, message: '未登录', data: null } });
    expect(sessionUtils.userDatalist()).toBeUndefined();
    await flush();
    expect(fake.http.calls[0].data).toEqual({});
    // The refresh stores `data` without looking at the code, so the 401 reply replaces the old
    // record with null. The map is read directly to see that null itself.
    expect(fake.storageMap.get(KEYS.userData)).toBeNull();

    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: '', data: { name: 'new', type: 1 } } });
    sessionUtils.userDatalist();
    await flush();
    expect(sessionUtils.getuserData()).toEqual({ name: 'new', type: 1 });
  });
});

describe('Utils', () => {
  it('uesrtype stores the fresh type from the user record', async () => {
    sessionUtils.savetype(1);
    // The text '6' replaces the number 1 as it came, so readers of the type have to accept both
    // forms.
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: '', data: { type: '6', nowType: 3 } } });
    expect(Utils.uesrtype()).toBeUndefined();
    await flush();
    expect(fake.http.calls[0].data).toEqual({});
    expect(sessionUtils.gettype()).toBe('6');
  });

  // The two replies stop at different checks: null fails as a record, while `{}` is an object
  // whose `type` is undefined.
  it.each([
    ['no record', { data: { code: 401, message: '请登录', data: null } }],
    ['a record without a type', { data: { code: 200, message: '', data: {} } }],
  ])('uesrtype keeps the stored type when the reply brings %s', async (_n, reply) => {
    sessionUtils.savetype(3);
    fake.http.on('app/user/getuserInfo', reply);
    Utils.uesrtype();
    await flush();
    expect(sessionUtils.gettype()).toBe(3);
  });

  it('uesrtype keeps the stored type when the request fails', async () => {
    sessionUtils.savetype(5);
    fake.http.fail('app/user/getuserInfo');
    Utils.uesrtype();
    await flush();
    expect(sessionUtils.gettype()).toBe(5);
    // A failed refresh leaves the type alone but is still told to the user, unlike the unread
    // count, which is asked for quietly.
    expect(fake.toasts).toEqual([{ text: '接口请求失败', icon: 'none' }]);
  });
});

describe('helpers', () => {
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    ['21003', false],
    [undefined, false],
  ])('isSuccess(%j) is %s', (code, expected) => {
    expect(isSuccess(code)).toBe(expected);
  });

  // Both sides are compared as text. That keeps '' apart from 0 ('' against '0'), which a loose
  // `==` would call equal.
  it.each([
    [3, '3', true],
    ['6', 6, true],
    [1, 1, true],
    [3, 5, false],
    ['', 0, false],
    ['', 3, false],
  ])('same(%j, %j) is %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });

  it('leaving the account clears every key and puts the tab bar back at home', () => {
    const store = useStore();
    // Moves the tab off 0 first, so the reset to home can be seen.
    store.saveCurrDbSource(3);
    sessionUtils.saveLoginInfo(loginRecord);
    sessionUtils.savetype(3);
    fake.platform.storage.set(KEYS.userData, { name: 'x' });
    fake.platform.storage.set(KEYS.imgPreviewPicList, ['a']);
    leaveAccount();
    expect([...fake.storageMap.keys()]).toEqual([]);
    expect(store.pathName).toBe(0);
  });

  it('carries brotherEvent payloads to subscribers', () => {
    const seen = vi.fn();
    bus.on('brotherEvent', seen);
    bus.emit('brotherEvent', '2');
    // `off` needs the very function given to `on`; the '3' sent afterwards must not reach it.
    bus.off('brotherEvent', seen);
    bus.emit('brotherEvent', '3');
    expect(seen.mock.calls).toEqual([['2']]);
  });
});
