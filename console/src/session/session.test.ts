/*
 * Exercises the session module and its real client over a scripted fetch, covering a session ended
 * by a reply, by inactivity, or absent from the start. `load` must stub fetch and reset the
 * modules before it imports the session, then hands back the sign-in spy and the requests
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatorRecord } from '@cellora/contract';
import { envelope, fakeFetch } from '@/test/fake-fetch';

const operator: OperatorRecord = { id: 1, login: 'ops', name: '运营', totpEnabled: true, idleMinutes: 15 };

// The session module holds one client over the global fetch; each test loads it afresh.
async function load(...replies: Parameters<typeof fakeFetch>) {
  vi.resetModules();
  const service = fakeFetch(...replies);
  vi.stubGlobal('fetch', service.fetch);
  const s = await import('./index');
  const toSignIn = vi.fn();
  s.configureSession({ toSignIn });
  return { s, toSignIn, sent: service.sent };
}

describe('the operator session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('returns to sign-in with the reason when a request finds the session gone', async () => {
    const { s, toSignIn } = await load(envelope(null, 401, '请先登录'));
    s.signedIn(operator);
    // The 401 travels in the envelope under HTTP status 200, so it is the body's code that ends
    // the session.
    await expect(s.api.call('overview', {})).rejects.toThrow('请先登录');
    expect(toSignIn).toHaveBeenCalledTimes(1);
    expect(s.session.operator).toBeNull();
    expect(s.session.notice).toBe(s.EXPIRED_NOTICE);
  });

  it('signs out by itself after the operator’s idle period and tells him why', async () => {
    const { s, toSignIn, sent } = await load(envelope(null));
    s.signedIn(operator);
    vi.advanceTimersByTime(15 * 60_000);
    expect(toSignIn).toHaveBeenCalledTimes(1);
    expect(s.session.notice).toBe(s.IDLE_NOTICE);
    // and ends the service session too, so the cookie is worthless
    expect(sent.map((r) => r.url)).toEqual(['/api/console/auth/logout']);
  });

  it('takes a missing session at start-up as "not signed in", without a notice', async () => {
    const { s, toSignIn } = await load(envelope(null, 401, '请先登录'));
    await expect(s.loadOperator()).resolves.toBeNull();
    // No operator was set yet, so endSession has nobody to sign out and leaves both the screen and
    // the notice alone.
    expect(toSignIn).not.toHaveBeenCalled();
    expect(s.session.notice).toBe('');
  });
});
