/*
 * Checks where the router's guard leads on the first navigation, depending on how the service
 * answers the session check. `openAt` stubs fetch, loads the router and session modules afresh and
 * navigates; the cases then look at the route reached, the session's state, the requests sent and
 * what was logged. The module reset before each case is what makes every navigation a first one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakeFetch } from '@/test/fake-fetch';

// The screens are not drawn here; only the guard's decision is.
vi.mock('./views/Layout.vue', () => ({ default: {} }));
vi.mock('./views/Orders.vue', () => ({ default: {} }));
vi.mock('./views/SignIn.vue', () => ({ default: {} }));

// The router and the session hold the first check's state: each case loads them afresh.
async function openAt(path: string, ...replies: Parameters<typeof fakeFetch>) {
  // The stub has to be in place before the push, which sets off the session check.
  const service = fakeFetch(...replies);
  vi.stubGlobal('fetch', service.fetch);
  const { router, sessionCheckFailed } = await import('./router');
  // Imported after the same reset as the router, so this is the very session object the guard
  // writes to.
  const { session } = await import('./session');
  await router.push(path);
  return { router, session, sent: service.sent, sessionCheckFailed };
}

describe('the first session check', () => {
  // The first load of the console's modules (Element Plus among them) is slow; it is not the case under test.
  beforeAll(() => import('./router'), 60_000);

  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.resetModules();
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Puts the real fetch back, so a stub with used-up replies does not reach a later case.
  afterEach(() => vi.unstubAllGlobals());

  it('opens the screen asked for when the cookie has a session', async () => {
    const operator = { id: 1, login: 'ops', name: '运营', totpEnabled: true, idleMinutes: 30 };
    const { router, session } = await openAt('/orders', envelope(operator));
    expect(router.currentRoute.value.name).toBe('orders');
    expect(session.operator).toEqual(operator);
    expect(logged).not.toHaveBeenCalled();
  });

  // A 401 is an ordinary answer here: the guard leaves no notice and logs nothing, but keeps the
  // address asked for in `redirect`.
  it('takes a missing session to sign-in quietly', async () => {
    const { router, session, sent } = await openAt('/orders', envelope(null, 401, '请先登录'));
    expect(router.currentRoute.value.name).toBe('signin');
    expect(router.currentRoute.value.query).toEqual({ redirect: '/orders' });
    expect(session.notice).toBe('');
    expect(logged).not.toHaveBeenCalled();
    // One request in all: being sent on to sign-in does not repeat the check.
    expect(sent).toHaveLength(1);
  });

  // Unlike a 401, these leave it unknown whether a session exists, so the operator is given the
  // reason.
  it.each([
    ['a refusal of the service', () => envelope(null, 500, '服务繁忙'), '服务繁忙'],
    ['no connection', () => new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['a reply that is no envelope', () => new Response('<html>', { status: 502 }), '服务暂时不可用（502），请稍后重试'],
  ])('says at sign-in what went wrong on %s, and logs it', async (_what, reply, reason) => {
    const { router, session, sent, sessionCheckFailed } = await openAt('/orders', reply());
    expect(router.currentRoute.value.name).toBe('signin');
    // Built with the router's own function, so the case fixes the reason passed in but not the
    // wording around it.
    expect(session.notice).toBe(sessionCheckFailed(reason));
    expect(logged).toHaveBeenCalledWith('[console] the first session check failed', expect.anything());
    expect(sent).toHaveLength(1);
  });
});
