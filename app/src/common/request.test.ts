/*
 * Drives the request client against the fake platform with fake timers, so each time limit can be
 * checked to the millisecond. A test registers a reply or a failure for a path, starts a request,
 * moves the clock, and then reads what the fake recorded: calls, toasts and loading indicators.
 * The later groups cover how a shown failure is told from a fault, how a lost login reaches the
 * app, and how long an Idempotency-Key lives. Timers must be faked before a request starts,
 * because the client arms its indicator and time-out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { KEYS } from '@/session/keys';
import {
  BASE_URL,
  _loginUrl,
  hush,
  inBackground,
  isShownFailure,
  quietly,
  replyOrNothing,
  request,
  whenSessionGone,
} from './request';

let fake: FakePlatform;

/**
 * A reply that arrives after the given time on the fake clock. It settles only when a test
 * advances the timers, so awaiting such a request without advancing would hang.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => {
  vi.useFakeTimers();
  fake = currentFake();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request client', () => {
  it('builds its addresses from the root setting', () => {
    expect(BASE_URL).toBe('http://127.0.0.1:8080/api/');
    expect(_loginUrl).toBe('http://127.0.0.1:8080/api/app/user/loginByPassword');
  });

  // The reply at 2900 ms clears the indicator timer 100 ms before it is due. Advancing another
  // 5000 ms proves that neither this timer nor the 6000 ms time-out was left running.
  it('never shows the indicator for a reply under 3000 ms', async () => {
    fake.http.on('app/my/cancel', () => later(2900, { data: { code: 200, message: 'ok', data: null } }));
    const p = request({ url: 'app/my/cancel', method: 'POST' });
    await vi.advanceTimersByTimeAsync(2900);
    await expect(p).resolves.toEqual({ code: 200, message: 'ok', data: null });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.loadingShows).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // The clock stops one millisecond before each border: 2999 and 3000 for the indicator, 3999 and
  // 4000 for the reply. A change of either limit by a single millisecond therefore fails here.
  it('shows "加载中" with the touch mask at 3 s for a 4 s reply and hides it on completion', async () => {
    fake.http.on('home/page/info', () => later(4000, { data: { code: 200, message: '', data: {} } }));
    const done = vi.fn();
    void request({ url: 'home/page/info' }).then(done);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loading).toEqual({ text: '加载中', mask: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.loading).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(fake.loading).toBeNull();
    expect(fake.loadingShows).toHaveLength(1);
  });

  // The first request runs from 0 to 4000 ms and the second from 2000 to 3500 ms. The overlay
  // shown at 3000 belongs to the first, yet the second hides it at 3500, because every completion
  // calls hideLoading without asking who showed it. The second's own indicator would have been due
  // at 5000.
  it('lets the first of two slow requests hide the indicator the second one showed', async () => {
    fake.http.on('home/page/list', () => later(4000, { data: { code: 200, message: '', data: [] } }));
    fake.http.on('home/page/info', () => later(1500, { data: { code: 200, message: '', data: {} } }));
    const first = vi.fn();
    const second = vi.fn();
    void request({ url: 'home/page/list' }).then(first);
    await vi.advanceTimersByTimeAsync(2000);
    void request({ url: 'home/page/info' }).then(second);
    await vi.advanceTimersByTimeAsync(1000); // 3 s: the first request's indicator
    expect(fake.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500); // the second one completes before its own 3 s
    expect(second).toHaveBeenCalled();
    expect(fake.loading).toBeNull();
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(first).toHaveBeenCalled();
    expect(fake.loading).toBeNull();
    // no indicator comes back later: each request cancelled its own timer
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.loadingShows).toHaveLength(1);
  });

  // The first request runs from 0 to 4000 ms, the second from 500 to 5500 ms, so their indicators
  // appear at 3000 and 3500. When the first completes at 4000 the shared overlay goes, and nothing
  // brings it back for the 1500 ms the second still needs.
  it('hides the indicator on the first completion while the other slow request is still pending', async () => {
    fake.http.on('home/page/list', () => later(4000, { data: { code: 200, message: '', data: [] } }));
    fake.http.on('home/page/info', () => later(5000, { data: { code: 200, message: '', data: {} } }));
    const second = vi.fn();
    void request({ url: 'home/page/list' });
    await vi.advanceTimersByTimeAsync(500);
    void request({ url: 'home/page/info' }).then(second);
    await vi.advanceTimersByTimeAsync(3000); // both indicators have been shown
    expect(fake.loadingShows).toHaveLength(2);
    expect(fake.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500); // the first one completes
    expect(fake.loading).toBeNull();
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(second).toHaveBeenCalled();
    expect(fake.loadingShows).toHaveLength(2);
  });

  // The token changes in storage between calls with no signal to the client, so a token cached at
  // start-up would fail here. The whole header record is compared, which also shows that this path
  // carries no Idempotency-Key and that the token gets no prefix.
  it('sends the stored token raw, read afresh for every request, and an empty value without one', async () => {
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: '', data: null } });
    await request({ url: 'app/user/getuserInfo', method: 'POST' });
    fake.platform.storage.set('usps_token', 'tok-1');
    await request({ url: 'app/user/getuserInfo', method: 'POST' });
    fake.platform.storage.set('usps_token', 'tok-2');
    await request({ url: 'app/user/getuserInfo', method: 'POST' });
    expect(fake.http.calls.map((c) => c.headers)).toEqual([
      { 'Content-Type': 'application/json', Authorization: '' },
      { 'Content-Type': 'application/json', Authorization: 'tok-1' },
      { 'Content-Type': 'application/json', Authorization: 'tok-2' },
    ]);
  });

  // An address containing "http" at any position is sent untouched, not just one that starts with
  // it; the third row, a relative path with "http" in the middle, pins that down. Everything else
  // gets the root address put in front.
  it.each([
    ['app/my/cancel', 'http://127.0.0.1:8080/api/app/my/cancel'],
    ['http://127.0.0.1:9/app/other', 'http://127.0.0.1:9/app/other'],
    ['proxy/http/app', 'proxy/http/app'],
  ])('sends %s to %s', async (url, sent) => {
    // No reply is registered for these paths and only the sent address matters, so any failure is
    // swallowed to keep it from surfacing as an unhandled rejection.
    void request({ url }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.calls[0].url).toBe(sent);
  });

  it('upper-cases the method, defaults to GET and to an empty record, and uses the 6000 ms time-out', async () => {
    fake.http.on('app/x', { data: 'ok' });
    await request({ url: 'app/x', method: 'POSt', data: { a: 1 } });
    await request({ url: 'app/x' });
    expect(fake.http.calls.map((c) => [c.method, c.data, c.timeout])).toEqual([
      ['POST', { a: 1 }, 6000],
      ['GET', {}, 6000],
    ]);
  });

  // Status 21103 is the one the client turns into a failure. A 500 resolves like a 200, so callers
  // must judge the code in the body themselves, and no toast appears on the client's part.
  it('passes every other status on with its body, without judging the envelope', async () => {
    fake.http.on('app/my/cancel', { status: 500, data: { code: 500, message: '服务异常', data: null } });
    await expect(request({ url: 'app/my/cancel', method: 'POST' })).resolves.toEqual({
      code: 500,
      message: '服务异常',
      data: null,
    });
    expect(fake.toasts).toEqual([]);
  });

  it('passes a body that is not JSON on as text', async () => {
    fake.http.on('sys/notice/info', { data: '<html>oops</html>' });
    await expect(request({ url: 'sys/notice/info' })).resolves.toBe('<html>oops</html>');
  });

  // Two equal requests run side by side: one shows the raw rejection, the other what
  // replyOrNothing makes of it. Both last 3500 ms, past the 3000 ms indicator, so the test also
  // shows that this path takes the overlay down. Each request toasts once, hence two toasts.
  it('turns status 21103 into a tick toast and fails as a failure it has shown', async () => {
    fake.http.on('app/user/register', () =>
      later(3500, { status: 21103, data: { code: 21103, message: 'x', data: null } }),
    );
    const failed = vi.fn();
    const followUp = vi.fn();
    void request({ url: 'app/user/register', method: 'POST' }).then(followUp, failed);
    const nothing = replyOrNothing(request({ url: 'app/user/register', method: 'POST' }));
    await vi.advanceTimersByTimeAsync(3500);
    expect(followUp).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(isShownFailure(failed.mock.calls[0][0])).toBe(true);
    await expect(nothing).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([
      { text: '手机号格式不正确', icon: 'success' },
      { text: '手机号格式不正确', icon: 'success' },
    ]);
    expect(fake.loading).toBeNull();
    // settled once: the time-out neither toasts nor fails it again
    await vi.advanceTimersByTimeAsync(10000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toHaveLength(2);
  });

  // The reply never settles, so the client's own timer is what ends the request. The indicator has
  // been up since 3000 ms and must go together with the failure at 6000 ms.
  it('times out after 6000 ms with the failure toast and rejects with an error record', async () => {
    fake.http.on('app/user/getuserInfo', () => new Promise(() => undefined));
    const failed = vi.fn();
    void request({ url: 'app/user/getuserInfo', method: 'POST' }).catch(failed);
    await vi.advanceTimersByTimeAsync(5999);
    expect(fake.toasts).toEqual([]);
    expect(fake.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toasts).toEqual([{ text: '接口请求失败', icon: 'none' }]);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('timeout') }));
    expect(fake.loading).toBeNull();
  });

  // Both ways to silence a request must behave alike. quietly works through a counter that request
  // reads as it starts, while hush looks up the very promise request returned; a promise chained
  // from it with then would not be found and would stay loud.
  it.each([
    ['started inside quietly', () => quietly(() => request({ url: 'app/user/getuserInfo' }))],
    [
      'hushed once started',
      () => {
        const job = request({ url: 'app/user/getuserInfo' });
        hush(job);
        return job;
      },
    ],
  ])('a quiet request (%s) shows no indicator and no toast, and its failure counts as shown', async (_how, start) => {
    fake.http.on('app/user/getuserInfo', () => new Promise(() => undefined));
    const outcome = replyOrNothing(start());
    // a request started after the quiet one is loud again
    fake.http.on('home/page/info', () => new Promise(() => undefined));
    void request({ url: 'home/page/info' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(outcome).resolves.toBeUndefined();
    // Two requests have timed out by now, but just one indicator and one toast are recorded. They
    // belong to the loud request, which also proves that the quiet scope ended when quietly
    // returned.
    expect(fake.loadingShows).toHaveLength(1);
    expect(fake.toasts).toEqual([{ text: '接口请求失败', icon: 'none' }]);
  });

  // The platform's error object is passed on with its own text, not replaced by the client's. The
  // extra 7000 ms pass the 6000 ms time-out, which must not report the same request again.
  it('rejects with the platform error record on a transport failure', async () => {
    fake.http.fail('app/my/cancel', 'request:fail net::ERR_CONNECTION_REFUSED');
    await expect(request({ url: 'app/my/cancel', method: 'POST' })).rejects.toEqual({
      errMsg: 'request:fail net::ERR_CONNECTION_REFUSED',
    });
    expect(fake.toasts).toEqual([{ text: '接口请求失败', icon: 'none' }]);
    // a platform that reports its own time-out later adds no second toast
    await vi.advanceTimersByTimeAsync(7000);
    expect(fake.toasts).toHaveLength(1);
  });

  // Both requests take 5000 ms, but the clock stops at 1000 ms, where the second one's shortened
  // delay ends. The single entry is therefore the second's, with its own text and without the
  // mask.
  it('arms no indicator when asked not to, and honours other presentation settings', async () => {
    fake.http.on('a', () => later(5000, { data: 1 }));
    void request({ url: 'a' }, { showLoading: false });
    void request({ url: 'a' }, { loadingText: '请稍候', loadingMask: false, loadingTime: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.loadingShows).toEqual([{ text: '请稍候', mask: false }]);
  });
});

describe('a request whose failure the client has shown', () => {
  it('replyOrNothing gives the reply, or nothing for a failed request', async () => {
    fake.http.on('app/my/cancel', { data: { code: 200, message: 'ok', data: null } });
    await expect(replyOrNothing(request({ url: 'app/my/cancel', method: 'POST' }))).resolves.toMatchObject({
      code: 200,
    });
    fake.http.fail('app/my/cancel');
    await expect(replyOrNothing(request({ url: 'app/my/cancel', method: 'POST' }))).resolves.toBeUndefined();
    expect(fake.toasts.map((t) => t.text)).toEqual(['接口请求失败']);
  });

  // The reply's data is null, so reading list from it throws a TypeError in the chained follow-up.
  // The request itself succeeded, and swallowing that error would hide a programming fault behind
  // an apparently failed request.
  it('replyOrNothing lets any other error through: a fault must not pass for a failed request', async () => {
    fake.http.on('app/my/cancel', { data: { code: 200, message: 'ok', data: null } });
    const fault = replyOrNothing(
      request<{ data: { list: string[] } }>({ url: 'app/my/cancel', method: 'POST' }).then((r) => r.data.list.length),
    );
    await expect(fault).rejects.toBeInstanceOf(TypeError);
    // a rejection that merely looks like a transport failure is not one the client showed
    await expect(replyOrNothing(Promise.reject({ errMsg: 'request:fail' }))).rejects.toEqual({
      errMsg: 'request:fail',
    });
  });

  // console.error is replaced by a spy, so the test can count reports. Advancing by 0 ms lets the
  // rejection reach the catch handler, since inBackground returns nothing to await.
  it('inBackground keeps quiet about a shown failure and reports anything else', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.http.fail('app/my/cancel');
    inBackground(request({ url: 'app/my/cancel', method: 'POST' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).not.toHaveBeenCalled();

    const bug = new RangeError('bug');
    inBackground(Promise.reject(bug));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith('[app] unexpected failure', bug);
  });
});

describe('a reply that says the login is gone', () => {
  const gone = { code: 401, message: '请先登录', data: null };
  // The handler is kept in a module variable, so it is cleared after each test; otherwise a later
  // reply with code 401 would call a spy of a finished test.
  afterEach(() => whenSessionGone(null));

  // The client calls the handler from a 0 ms timer. With fake timers that timer waits until the
  // test advances the clock, which makes the order visible: first the caller gets the reply, then
  // the app is told.
  it('reaches the caller as it is and tells the app once, for the login still stored', async () => {
    const handler = vi.fn();
    whenSessionGone(handler);
    fake.storageMap.set(KEYS.token, 'live-token');
    fake.http.on('app/my/orderList', () => Promise.resolve({ data: gone }));
    await expect(request({ url: 'app/my/orderList' })).resolves.toEqual(gone);
    // after the caller's own follow-up
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition for calling the handler: a token was sent, it is still the
  // stored one, and the code is 401. The third column matters only as "other code", which switches
  // the reply to 403; its other values are just labels.
  it.each([
    ['nobody was logged in', '', 'ignored', ''],
    ['another login came meanwhile', 'old-token', 'stored', 'new-token'],
    ['the code is another one', 'live-token', 'other code', 'live-token'],
  ])('changes nothing when %s', async (_case, sent, kind, storedAfter) => {
    const handler = vi.fn();
    whenSessionGone(handler);
    fake.storageMap.set(KEYS.token, sent);
    // The stored token is replaced while the request is under way, after the client has read the
    // one it sends. With "old-token" sent and "new-token" stored, the late 401 must not end the
    // newer login.
    fake.http.on('app/my/orderList', () => {
      fake.storageMap.set(KEYS.token, storedAfter);
      return Promise.resolve({ data: kind === 'other code' ? { ...gone, code: 403 } : gone });
    });
    await request({ url: 'app/my/orderList' });
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the Idempotency-Key of a creating request', () => {
  const keyOf = (i: number) => fake.http.calls[i].headers['Idempotency-Key'];
  const order = { category: '三元锂电池', number: 5 };

  // Call 0 fails, so its key stays pending. Call 1 sends a copy of the object, which serialises to
  // the same text and finds that key; its reply then removes the key, and call 2 with the same
  // content draws a new one. Matching depends on content, not on object identity.
  it('is one per submission, the same on a retry after a lost reply, and new once a reply came', async () => {
    fake.http.fail('app/commodity/save');
    await replyOrNothing(request({ url: 'app/commodity/save', method: 'POST', data: order }));
    fake.http.on('app/commodity/save', { data: { code: 200, message: '提交成功', data: { id: 1 } } });
    await request({ url: 'app/commodity/save', method: 'POST', data: { ...order } });
    await request({ url: 'app/commodity/save', method: 'POST', data: order });
    // The pattern fits both forms a key can take: a UUID with hyphens, or 32 hexadecimal digits
    // where randomUUID is not available.
    expect(keyOf(0)).toMatch(/^[\w-]{8,}$/);
    // the tap again after the lost reply: the same submission, the same key
    expect(keyOf(1)).toBe(keyOf(0));
    // answered: the next one is a new submission
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  // Both comments fail on purpose. Their keys stay pending, so the difference between them can
  // come only from the content, not from a reply that closed the first submission.
  it('differs for another content, and comes with no request that creates nothing', async () => {
    fake.http.on('app/commodity/save', { data: { code: 200, message: '', data: null } });
    fake.http.on('app/my/cancel', { data: { code: 200, message: '', data: null } });
    fake.http.fail('app/my/leaveComments');
    await replyOrNothing(request({ url: 'app/my/leaveComments', method: 'POST', data: { leaveMessage: '一' } }));
    await replyOrNothing(request({ url: 'app/my/leaveComments', method: 'POST', data: { leaveMessage: '二' } }));
    await request({ url: 'app/my/cancel', method: 'POST' });
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(Object.keys(fake.http.calls[2].headers)).not.toContain('Idempotency-Key');
  });
});
