/*
 * Mounts the real sign-in screen with an in-memory router over a scripted fetch and plays the
 * operator through its form. The cases follow a sign-in through password and code to the screen
 * asked for, and check where it stays put or falls back to the overview. The session is shared by
 * the whole module, so it has to be ended after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OperatorRecord } from '@cellora/contract';
import { envelope, fakeFetch } from '@/test/fake-fetch';
import { endSession, session } from '@/session';
import SignIn from './SignIn.vue';

const operator: OperatorRecord = { id: 1, login: 'ops', name: '运营', totpEnabled: true, idleMinutes: 30 };

async function signInScreen(redirect: string | undefined, ...replies: Parameters<typeof fakeFetch>) {
  const service = fakeFetch(...replies);
  vi.stubGlobal('fetch', service.fetch);
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/signin', name: 'signin', component: SignIn },
      { path: '/overview', name: 'overview', component: { template: '<p>overview</p>' } },
      { path: '/orders', name: 'orders', component: { template: '<p>orders</p>' } },
    ],
  });
  // Navigated before mounting, so the screen finds `redirect` in its route from the start.
  await router.push({ name: 'signin', query: redirect === undefined ? {} : { redirect } });
  // Attached to the document because an element outside it cannot take focus, which the code step
  // checks.
  const wrapper = mount(SignIn, { global: { plugins: [router] }, attachTo: document.body });
  return { wrapper, router, sent: service.sent };
}

async function submitPassword(wrapper: Awaited<ReturnType<typeof signInScreen>>['wrapper']) {
  // The spaces are deliberate: the request is expected to carry 'ops' without them.
  await wrapper.get('input[autocomplete="username"]').setValue(' ops ');
  await wrapper.get('input[type="password"]').setValue('secret-pass');
  await wrapper.get('form').trigger('submit');
  await flushPromises();
}

describe('sign-in', () => {
  afterEach(() => {
    // Stops the idle watch that a successful sign-in started and forgets the operator, so the next
    // test begins signed out.
    endSession('');
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('asks for the code when the second factor is on, sends it with the ticket, and returns to the screen asked for', async () => {
    const { wrapper, router, sent } = await signInScreen(
      '/orders?kind=vehicle',
      envelope({ stage: 'code', ticket: 'T-1' }),
      envelope({ stage: 'done', operator }),
    );
    await submitPassword(wrapper);
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ login: 'ops', password: 'secret-pass' });
    const code = wrapper.get('#signin-code');
    expect(document.activeElement).toBe(code.element);

    // full-width digits with a space, as a Chinese input method gives them; the sixth digit sends
    await code.setValue('１２３ ４５６');
    await flushPromises();
    // One request for the password and one for the code: no submit was triggered for the second,
    // and completing the field must not send twice.
    expect(sent).toHaveLength(2);
    expect(sent[1].url).toBe('/api/console/auth/code');
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ ticket: 'T-1', code: '123456' });
    expect(session.operator).toEqual(operator);
    // The full path is compared, so the query string has to survive the detour as well.
    expect(router.currentRoute.value.fullPath).toBe('/orders?kind=vehicle');
  });

  it('shows the service’s refusal and stays', async () => {
    const { wrapper, router } = await signInScreen(undefined, envelope(null, 400, '账号或密码错误'));
    await submitPassword(wrapper);
    expect(wrapper.get('[data-test="signin-error"]').text()).toContain('账号或密码错误');
    expect(session.operator).toBeNull();
    expect(router.currentRoute.value.name).toBe('signin');
  });

  it.each(['//evil.example/console/', 'https://evil.example/', 'javascript:alert(1)'])(
    'never leaves the console for a redirect to %s',
    async (redirect) => {
      const { wrapper, router } = await signInScreen(redirect, envelope({ stage: 'done', operator }));
      await submitPassword(wrapper);
      // Sign-in itself succeeds in these rows, so only the target is refused. The first one begins
      // with a slash, so a test for a leading slash alone would let it through.
      expect(router.currentRoute.value.name).toBe('overview');
    },
  );

  it('tells what is missing before sending anything', async () => {
    const { wrapper, sent } = await signInScreen(undefined);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // Polls, since the form's messages may appear later than the flushed promises.
    await vi.waitFor(() => {
      expect(wrapper.text()).toContain('请输入账号');
      expect(wrapper.text()).toContain('请输入密码');
    });
    expect(sent).toHaveLength(0);
  });
});
