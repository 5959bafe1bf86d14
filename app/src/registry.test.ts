/*
 * Checks that every path listed in pages has a loader, reporting the paths without one.
 */
import { describe, expect, it } from 'vitest';
import { pages, screenLoader } from '@/pages';

describe('the screen registry', () => {
  it('has a file for every screen', () => {
    const missing = pages.map((p) => p.path).filter((p) => !screenLoader(p));
    expect(missing).toEqual([]);
  });
});
