import { RICH_TEXT_CASES } from '@cellora/contract/rich-text-cases';
import { describe, expect, it } from 'vitest';
import { cleanNoticeHtml } from './index';

describe('the rich text of a notice', () => {
  // The service writes void tags as `<br />`; the table writes them as a browser does.
  it.each(RICH_TEXT_CASES)('cleans $what as the policy says', ({ html, clean }) => {
    expect(cleanNoticeHtml(html).replace(/\s*\/>/g, '>')).toBe(clean);
  });

  it('keeps what it keeps when cleaned again', () => {
    for (const { html } of RICH_TEXT_CASES) {
      const once = cleanNoticeHtml(html);
      expect(cleanNoticeHtml(once)).toBe(once);
    }
  });
});
