/*
 * Runs tables of HTML through the cleaner and the blank check, comparing whole result strings and
 * strict booleans.
 */
import { describe, expect, it } from 'vitest';
import { isBlankHtml, sanitizeHtml } from './sanitize';

describe('rich text cleaning', () => {
  it.each([
    ['<p>你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<img src="/files/a.png" onerror="alert(1)" alt="图">', '<img src="/files/a.png" alt="图">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href="https://example.org/x">链接</a>', '<a href="https://example.org/x">链接</a>'],
    ['<img src="//evil.example/x.png">', '<img>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
    ['<iframe src="https://example.org"></iframe><p>正文</p>', '<p>正文</p>'],
  ])('cleans %s', (dirty, clean) => {
    // The comparison is exact, so a refused address must cost only its attribute: the link or
    // picture element itself stays, bare.
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it.each([
    ['', true],
    ['<p><br></p>', true],
    ['<p> &nbsp; </p>', true],
    ['<p><img src="/files/a.png"></p>', false],
    ['<p>字</p>', false],
  ])('tells whether %j is blank', (html, blank) => {
    // The no-break space row is blank because trim removes that character too.
    expect(isBlankHtml(html)).toBe(blank);
  });
});
