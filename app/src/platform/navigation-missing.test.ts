import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, stackPaths } from '@/test/harness';
import { navigateTo, reLaunch, switchTab } from './navigation';

// A registered screen whose file is not there.
vi.mock('@/pages', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@/pages')>();
  return {
    ...orig,
    screenLoader: (path: string) =>
      path.replace(/^\/+/, '') === 'pages/my/notice/index' ? undefined : orig.screenLoader(path),
  };
});

describe('a registered screen without a file', () => {
  it('is refused with a clear console error and nothing changes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountScreen(defineComponent({ render: () => h('p', 'here') }));
    const before = stackPaths();
    for (const go of [navigateTo, switchTab, reLaunch]) go('/pages/my/notice/index' as never);
    expect(stackPaths()).toEqual(before);
    expect(errors).toHaveBeenCalledTimes(3);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('[nav] screen not available: /pages/my/notice/index'));
  });
});
