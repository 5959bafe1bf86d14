// Mounts screens inside the real screen stack and shell, so page hooks,
// pushes and backs behave as in the app.
import { nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PlatformName } from '@/platform';
import { currentFake, installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  buildUrl,
  navState,
  preloadScreen,
  reLaunch,
  registerScreen,
  settleLoads,
  topEntry,
  type ScreenPath,
  type StackEntry,
} from '@/platform/navigation';
import ScreenStack from '@/shell/ScreenStack.vue';

export interface MountOptions {
  query?: Record<string, unknown>;
  /** a platform name for the installed fake, or a fake of your own */
  platform?: PlatformName | FakePlatform;
  /** mount a component as a tab screen (components only) */
  tab?: boolean;
}

export interface MountedScreen {
  /** the whole stack */
  wrapper: VueWrapper;
  /** the mounted screen component */
  screen: VueWrapper;
  fake: FakePlatform;
  entry: StackEntry;
  path: string;
}

let testScreens = 0;

function fakeFor(platform: MountOptions['platform']): FakePlatform {
  if (platform && typeof platform === 'object') return platform;
  let fake: FakePlatform;
  try {
    fake = currentFake();
  } catch {
    fake = installFakePlatform();
  }
  if (platform) fake.setPlatform(platform);
  return fake;
}

/** Settles pending promises, screen loads and renders (works under fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settleLoads();
    for (let j = 0; j < 5; j++) await Promise.resolve();
    await nextTick();
  }
}

/** Mounts a registry screen (by path) or a component as the only screen. */
export async function mountScreen(target: ScreenPath | Component, opts: MountOptions = {}): Promise<MountedScreen> {
  const fake = fakeFor(opts.platform);
  let path: string;
  let component: Component | undefined;
  if (typeof target === 'string') {
    path = target.replace(/^\/+/, '');
    component = await preloadScreen(path);
    if (!component) throw new Error(`no screen file for ${path}`);
  } else {
    path = `test/screen-${++testScreens}`;
    component = target;
    registerScreen(path, target, { tab: opts.tab });
  }
  // a test screen lives outside the registry
  reLaunch(buildUrl(path as ScreenPath, opts.query ?? {}));
  const entry = topEntry();
  if (!entry || entry.path !== path) throw new Error(`could not open ${path}`);
  const wrapper = await mountStack();
  const screen = wrapper.findComponent(component as never) as VueWrapper;
  return { wrapper, screen, fake, entry, path };
}

/** Mounts the shell over the screens the stack holds now. */
export async function mountStack(): Promise<VueWrapper> {
  const wrapper = mount(ScreenStack, {
    attachTo: document.body.appendChild(document.createElement('div')),
  });
  await flush();
  return wrapper;
}

/** Mounts the whole application object (launch hook, push handlers, entry screen). */
export async function mountApp(
  opts: { platform?: PlatformName | FakePlatform } = {},
): Promise<{ wrapper: VueWrapper; fake: FakePlatform }> {
  const fake = fakeFor(opts.platform);
  const { default: App } = await import('@/App.vue');
  const wrapper = mount(App, {
    attachTo: document.body.appendChild(document.createElement('div')),
  });
  await flush();
  return { wrapper, fake };
}

/** Path of the screen on top. */
export function topPath(): string | undefined {
  return topEntry()?.path;
}

/** Paths of the visible stack, bottom first. */
export function stackPaths(): string[] {
  return navState.stack.map((e) => e.path);
}

export { preloadScreen };
