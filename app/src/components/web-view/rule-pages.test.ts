/*
 * Opens each rule screen by its route and checks the frame that shows the document: its address,
 * its title and the limits set on it.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '@/test/harness';
import type { ScreenPath } from '@/platform/navigation';
import { ROOT } from '@/utils/media';

describe('rule document screens', () => {
  // The trailing 1 in a path says nothing about the document: `rechargeLast` is the privacy policy
  // under login but the user agreement under setup.
  it.each<[ScreenPath, number, string]>([
    ['pkgLogin/pages/login/rechargeLast', 1, '隐私政策'],
    ['pkgLogin/pages/login/rechargeLast1', 3, '用户协议'],
    ['pages/my/setup/rechargeLast', 3, '用户协议'],
    ['pages/my/setup/rechargeLast1', 1, '隐私政策'],
  ])('%s shows document type %s in a locked-down frame', async (path, type, title) => {
    const { wrapper } = await mountScreen(path);
    const frame = wrapper.get('iframe');
    // The root must end in a slash, because the document's path is joined to it directly.
    expect(ROOT).toMatch(/^http:\/\/127\.0\.0\.1:8080\/.*\/$/);
    expect(frame.attributes('src')).toBe(`${ROOT}app/common/getCommonRuleDescriptionHtml?type=${type}`);
    expect(frame.attributes('title')).toBe(title);
    // same origin for the document's own styles, but no scripts, forms or pop-ups
    expect(frame.attributes('sandbox')).toBe('allow-same-origin');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });
});
