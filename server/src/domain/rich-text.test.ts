import { RICH_TEXT_CASES } from '@cellora/contract/rich-text-cases';
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

describe('rich text on the way in', () => {
  // The service writes void tags as `<br />`; the table writes them as a browser does.
  it.each(RICH_TEXT_CASES)('cleans $what as the policy says', ({ html, clean }) => {
    expect(cleanRichText(html).replace(/\s*\/>/g, '>')).toBe(clean);
  });

  it('keeps what it keeps when cleaned again', () => {
    for (const { html } of RICH_TEXT_CASES) {
      const once = cleanRichText(html);
      expect(cleanRichText(once)).toBe(once);
    }
  });
});
