/*
 * Pins down how the console client builds requests and turns replies into data or a ConsoleError.
 * Tests feed scripted replies to a fake fetch, make a call by route name, then look at the
 * recorded request, the outcome or two callbacks: one for activity, one for the end of the
 * session. The time-out check gets a client of its own, with a short limit and fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_HEADER } from '@cellora/contract';
import { ConsoleError, NO_REPLY, createClient } from './client';
import { envelope, fakeFetch } from '@/test/fake-fetch';

function client(...replies: Parameters<typeof fakeFetch>) {
  const service = fakeFetch(...replies);
  const onSessionEnd = vi.fn();
  const onActivity = vi.fn();
  const api = createClient({ fetch: service.fetch, root: '/api/console/', onSessionEnd, onActivity });
  return { api, sent: service.sent, onSessionEnd, onActivity };
}

describe('the console request client', () => {
  it('sends a GET with only the filters that are set, and returns the data', async () => {
    const page = { records: [], current: 1, size: 20, total: 0 };
    const { api, sent, onActivity } = client(envelope(page));
    // Empty text and undefined are left out, but 0 is a value: salesmanId=0 must reach the query,
    // so a plain truthiness test would not do.
    const reply = await api.call('orders', {
      kind: 'battery',
      province: '',
      salesmanId: 0,
      number: undefined,
      current: 2,
    });
    expect(reply).toEqual(page);
    expect(sent[0].url).toBe('/api/console/orders?kind=battery&salesmanId=0&current=2');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[0].init.credentials).toBe('same-origin');
    expect(onActivity).toHaveBeenCalledTimes(1);
  });

  it('sends a POST as JSON with the console header that other origins cannot send', async () => {
    const { api, sent } = client(envelope(null));
    await api.call('accountStatus', { id: 7, status: 0 });
    expect(sent[0].url).toBe('/api/console/accounts/status');
    expect(sent[0].init.method).toBe('POST');
    // Matches these two headers and allows others beside them.
    expect(sent[0].init.headers).toMatchObject({ 'Content-Type': 'application/json', [CONSOLE_HEADER]: '1' });
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ id: 7, status: 0 });
  });

  it('ends the session once the service says it is gone, and rejects with that refusal', async () => {
    const { api, onSessionEnd, onActivity } = client(envelope(null, 401, '请先登录'));
    // Catching into a value lets several properties be checked; a call that wrongly succeeded
    // would fail the class check next.
    const err = await api.call('overview', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConsoleError);
    expect((err as ConsoleError).sessionEnded).toBe(true);
    expect((err as ConsoleError).message).toBe('请先登录');
    // The callback gets the name of the refused route, and the refusal counts as no activity.
    expect(onSessionEnd).toHaveBeenCalledWith('overview');
    expect(onActivity).not.toHaveBeenCalled();
  });

  it.each(['signIn', 'signInCode'] as const)(
    'takes a 401 of %s as an answer to what was typed, not as a lost session',
    async (route) => {
      const { api, onSessionEnd } = client(envelope(null, 401, '账号或密码错误'));
      const params = route === 'signIn' ? { login: 'ops', password: 'x' } : { ticket: 't', code: '123456' };
      await expect(api.call(route, params as never)).rejects.toThrow('账号或密码错误');
      expect(onSessionEnd).not.toHaveBeenCalled();
    },
  );

  // The text '403' becomes the number 403, a blank message gets a default, and a body that is no
  // envelope gives NO_REPLY with the HTTP status in its words.
  it.each([
    ['a code given as text', envelope(null, '403' as never, '无权操作'), 403, '无权操作'],
    ['a refusal without words', envelope(null, 400, ''), 400, '操作失败'],
    [
      'a reply that is no envelope',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      NO_REPLY,
      '服务暂时不可用（502），请稍后重试',
    ],
  ])('turns %s into a refusal the operator can read', async (_case, reply, code, message) => {
    const { api, onSessionEnd } = client(reply);
    const err = (await api.call('figures').catch((e: unknown) => e)) as ConsoleError;
    expect(err).toBeInstanceOf(ConsoleError);
    expect([err.code, err.message]).toEqual([code, message]);
    expect(onSessionEnd).not.toHaveBeenCalled();
  });

  it('tells a network failure apart from a time-out', async () => {
    const { api } = client(new TypeError('fetch failed'));
    await expect(api.call('me')).rejects.toThrow('网络连接失败，请检查网络后重试');

    // Fake time starts after the first failure has settled; the finally block brings real timers
    // back even if a check throws.
    vi.useFakeTimers();
    try {
      // a service that never answers; fetch rejects once the client aborts
      const hanging = fakeFetch(
        (init) =>
          new Promise<Response>((_, fail) => {
            init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
          }),
      );
      const slow = createClient({ fetch: hanging.fetch, timeoutMs: 5000 });
      // Stays 'pending' until the catch stores the error, which shows that nothing settles at 4999
      // ms and the limit strikes at 5000.
      let settled: unknown = 'pending';
      const pending = slow.call('me').catch((e: unknown) => (settled = e));
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect((settled as ConsoleError).message).toBe('请求超时，请检查网络后重试');
    } finally {
      vi.useRealTimers();
    }
  });
});
