import { describe, expect, it } from 'vitest';
import { pages, screenLoader, type ScreenPath } from '@/pages';

// Screens of the work still under way; each leaves this list with its file.
const NOT_BUILT_YET: readonly ScreenPath[] = [
  'pages/homePage/community',
  'pages/homePage/communityWrite/communityWrite',
  'pages/homePage/communityWrite/details',
  'pages/homePage/communityWrite/detailsCar',
  'pages/my/communityWrite/communityWrite',
];

describe('the screen registry', () => {
  it('has a file for every screen but those still being built', () => {
    const missing = pages.map((p) => p.path).filter((p) => !screenLoader(p));
    expect(missing.filter((p) => !NOT_BUILT_YET.includes(p))).toEqual([]);
  });
});
