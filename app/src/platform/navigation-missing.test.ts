import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// The setup has loaded the screen stack already, so the registry is mocked
// for a fresh copy of it: every registry screen has its file by now.
const MISSING = 'pages/my/notice/index';

async function freshStack() {
  vi.resetModules();
  vi.doMock('@/pages', async (importOriginal) => {
    const orig = await importOriginal<typeof import('@/pages')>();
    return {
      ...orig,
      screenLoader: (path: string) => (path.replace(/^\/+/, '') === MISSING ? undefined : orig.screenLoader(path)),
    };
  });
  const harness = await import('@/test/harness');
  const nav = await import('./navigation');
  return { ...harness, ...nav };
}

describe('a registered screen without a file', () => {
  it('is refused with a clear console error and nothing changes', async () => {
    const { mountScreen, stackPaths, navigateTo, reLaunch, switchTab } = await freshStack();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountScreen(defineComponent({ render: () => h('p', 'here') }));
    const before = stackPaths();
    for (const go of [navigateTo, switchTab, reLaunch]) go(`/${MISSING}` as never);
    expect(stackPaths()).toEqual(before);
    expect(errors).toHaveBeenCalledTimes(3);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`[nav] screen not available: /${MISSING}`));
  });
});
