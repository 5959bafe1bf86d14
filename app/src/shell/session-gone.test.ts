/*
 * Follows one 401 reply from an ordinary request through the running application: the stored login
 * is dropped, a toast tells the user, and the login screen replaces everything on the stack.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flush, mountApp, stackPaths } from '@/test/harness';
import { navigateTo, registerScreen } from '@/platform/navigation';
import { request } from '@/common/request';
import { KEYS } from '@/session/keys';

const LOGIN = 'pkgLogin/pages/login/index';
const ORDERS = 'pages/my/my-orders/my-orders';

describe('a login the service has ended', () => {
  it('takes the user to the login screen as the only screen, with his stored login gone', async () => {
    registerScreen('pages/homePage/index', defineComponent({ render: () => h('p', 'home') }), { tab: true });
    registerScreen(ORDERS, defineComponent({ render: () => h('p', 'orders') }));
    registerScreen(LOGIN, defineComponent({ render: () => h('p', 'login') }));
    const { fake } = await mountApp();
    fake.storageMap.set(KEYS.token, 'ended-token');
    fake.storageMap.set(KEYS.modules, { jwt: 'ended-token', type: 1 });
    // Puts a second screen above home, so that a stack of just the login screen proves both were
    // removed and not merely covered.
    navigateTo(`/${ORDERS}`);
    await flush();
    fake.http.on('app/my/orderList', () => ({ data: { code: 401, message: '请先登录', data: null } }));

    await request({ url: 'app/my/orderList' });
    // the app answers after the screen's own follow-up
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timer turn above has to come first: `flush` works through promises, screen loads and
    // renders, and does not itself wait for a timer.
    await flush();

    expect(stackPaths()).toEqual([LOGIN]);
    expect(fake.storageMap.has(KEYS.token)).toBe(false);
    expect(fake.storageMap.has(KEYS.modules)).toBe(false);
    expect(fake.toasts.map((t) => t.text)).toContain('登录已失效，请重新登录');
  });
});
