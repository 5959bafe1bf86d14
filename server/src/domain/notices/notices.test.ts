/*
 * Checks `cleanNoticeHtml` as a plain function, without a database, against two tables of markup.
 * The first pairs input with the exact text that must come out; the second holds markup that must
 * come back unchanged. Both compare whole strings, so the way the sanitizer writes a tag counts as
 * much as what it removes.
 */
import { describe, expect, it } from 'vitest';
import { cleanNoticeHtml } from './index';

describe('the rich text of a notice', () => {
  it.each([
    ['a script inside a paragraph', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    [
      'an event handler',
      '<img src="https://a.cn/b.png" onerror="alert(1)" alt="图">',
      '<img src="https://a.cn/b.png" alt="图" />',
    ],
    ['a script address in a link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a link opening elsewhere with a handler',
      '<a href="https://a.cn" target="_blank" onclick="x()">y</a>',
      '<a href="https://a.cn">y</a>',
    ],
    ['a picture of no web address', '<img src="data:image/svg+xml;base64,AAAA">', '<img />'],
    ['a picture from whatever host the page is on', '<img src="//evil.example/x.png">', '<img />'],
    ['a frame', '<iframe src="https://a.cn"></iframe><p>ok</p>', '<p>ok</p>'],
    [
      'styles that move or paint outside the text',
      '<p style="color:red;position:fixed;text-align:center;background-image:url(javascript:x)">s</p>',
      '<p style="color:red;text-align:center">s</p>',
    ],
    [
      'style sheets, forms and drawings',
      '<style>body{display:none}</style><form><input name=a></form><svg onload=alert(1)></svg>',
      '',
    ],
  ])('loses %s', (_what, html, clean) => {
    // A refused attribute goes while its tag stays, but a script goes with its text. The last row
    // leaves an empty string, which publishing refuses.
    expect(cleanNoticeHtml(html)).toBe(clean);
  });

  it.each([
    ['headings, lists and emphasis', '<h2>标题</h2><ul><li><strong>粗</strong> <em>斜</em> <u>下</u></li></ul>'],
    ['tables', '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>'],
    ['escaped text', '<p>a &lt;b&gt; &amp; c</p>'],
    ['pictures and links on the web', '<p><img src="https://a.cn/b.png" alt="b" /><a href="https://a.cn">a</a></p>'],
  ])('keeps %s', (_what, html) => {
    // Inputs must already be in the sanitizer's own spelling, such as the closing slash of an img,
    // or allowed markup fails here.
    expect(cleanNoticeHtml(html)).toBe(html);
  });
});
