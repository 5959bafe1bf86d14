// Every test starts from a fresh store, a fresh fake platform and an empty
// screen stack, with real timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetStore } from '@/session/store';

// Node 25 and later have Web Storage globals of their own (without a backing
// file they are missing), and the test DOM does not replace globals Node
// already has: give the tests the DOM's storage, as a browser would. Node's
// getter is not read, so it does not warn.
const dom = (globalThis as { jsdom?: { window: Window } }).jsdom;
if (dom) {
  for (const key of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, key, { value: dom.window[key], configurable: true, writable: true });
  }
}

// Tests run against a local backend root (never a real host).
if (!import.meta.env.CELLORA_API_ROOT) vi.stubEnv('CELLORA_API_ROOT', 'http://127.0.0.1:8080/api/');

const { installFakePlatform } = await import('@/platform/fake');
const { resetNavigation } = await import('@/platform/navigation');
const { resetGuideForTests } = await import('@/composables/prices/guide');

enableAutoUnmount(afterEach);

beforeEach(() => {
  // the app loads screens ahead only when a test lets it be idle
  if (typeof window !== 'undefined') window.requestIdleCallback = () => 0;
  resetStore();
  installFakePlatform();
  resetNavigation();
  resetGuideForTests();
  if (typeof window !== 'undefined') {
    // each test starts as a fresh tab: no history entry of ours, no run
    window.history.replaceState(null, '', '/');
    window.sessionStorage.clear();
  }
});

afterEach(() => {
  vi.useRealTimers();
  resetNavigation();
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
