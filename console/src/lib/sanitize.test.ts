/*
 * Runs the contract's shared rich text cases through `sanitizeHtml` and checks what `isBlankHtml`
 * counts as empty.
 */
import { RICH_TEXT_CASES } from '@cellora/contract/rich-text-cases';
import { describe, expect, it } from 'vitest';
import { isBlankHtml, sanitizeHtml } from './sanitize';

describe('rich text cleaning', () => {
  it.each(RICH_TEXT_CASES)('cleans $what as the policy says', ({ html, clean }) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // Trimming also removes the non-breaking space, and an image counts as content without any text.
  it.each([
    ['', true],
    ['<p><br></p>', true],
    ['<p> &nbsp; </p>', true],
    ['<p><img src="/files/a.png"></p>', false],
    ['<p>字</p>', false],
  ])('tells whether %j is blank', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank);
  });
});
