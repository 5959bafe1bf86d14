/*
 * Runs the contract's shared cases through sanitizeHtml, then checks what display adds on top: the
 * window attributes on links, and an empty string for a missing body.
 */
import { RICH_TEXT_CASES } from '@cellora/contract/rich-text-cases';
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

const OUTSIDE = ' target="_blank" rel="noopener noreferrer"';

describe('a rich text body on display', () => {
  // The shared cases know nothing of the added link attributes, so these are cut out before
  // comparing.
  it.each(RICH_TEXT_CASES)('cleans $what as the policy says', ({ html, clean }) => {
    expect(sanitizeHtml(html).replaceAll(OUTSIDE, '')).toBe(clean);
  });

  it.each([
    ['a web link', '<a href="https://a.cn">a</a>', `<a href="https://a.cn"${OUTSIDE}>a</a>`],
    [
      'a link that sets its own window',
      '<a href="https://a.cn" target="_self">a</a>',
      `<a href="https://a.cn"${OUTSIDE}>a</a>`,
    ],
    ['a link whose address was refused', '<a href="javascript:x()">a</a>', '<a>a</a>'],
  ])('opens %s outside the app', (_what, html, shown) => {
    expect(sanitizeHtml(html)).toBe(shown);
  });

  it.each([null, undefined, ''])('shows nothing for %j', (raw) => {
    expect(sanitizeHtml(raw)).toBe('');
  });
});
