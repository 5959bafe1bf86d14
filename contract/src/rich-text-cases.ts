// Bodies run through each side's application of the rich text policy: the
// service's on the way in and the console's and the app's on display all turn
// `html` into `clean` (written as a browser writes it: `<br>`, not `<br />`).
// Kept out of the contract's index so that no bundle carries it.

export interface RichTextCase {
  /**
   * Describes the input, not the outcome. It plays no part in the cleaning, so it can be reworded
   * freely, but it should stay distinct enough to tell which case failed.
   */
  what: string;
  /**
   * Kept as raw source, with odd case, entities and unquoted attributes, because the parsing is
   * part of what a case exercises. In `" JaVa&#x09;Script:alert(1)"` the entity stands for a tab:
   * once a parser has decoded it, `richTextUrlAllowed` strips the tab and the space, lowercases
   * the scheme to `javascript` and refuses it. Tidying such a string would empty the case of its
   * point.
   */
  html: string;
  /**
   * The whole expected markup, so attribute order and spacing count. Styles follow
   * `richTextStyle`: declarations joined by ";" with none at the end, and no `style` attribute at
   * all when nothing is kept. The empty string is a real result, for a body whose tags all go and
   * leave no text. The `target` and `rel` of `RICH_TEXT_POLICY.links` are not included.
   */
  clean: string;
}

/**
 * In the first group `clean` differs from `html`; in the second the two are equal, which catches a
 * policy grown too strict. Neighbouring cases mark the limits: `font` loses its tag but keeps its
 * words, while `svg` goes with its content; `mailto:` stays on a link but not on a picture, since
 * `schemesByTag` narrows `img` to http and https; `/files/a.png` stays, but `//` before a host is
 * refused. A change to the policy's lists can therefore require changes here.
 */
export const RICH_TEXT_CASES: readonly RichTextCase[] = [
  // hostile
  { what: 'a script inside a paragraph', html: '<p>hi<script>alert(1)</script></p>', clean: '<p>hi</p>' },
  {
    what: 'an event handler',
    html: '<img src="https://a.cn/b.png" onerror="alert(1)" alt="图">',
    clean: '<img src="https://a.cn/b.png" alt="图">',
  },
  { what: 'a script address in a link', html: '<a href="javascript:alert(1)">x</a>', clean: '<a>x</a>' },
  {
    what: 'a script address hidden by case, spaces and an entity',
    html: '<a href=" JaVa&#x09;Script:alert(1)">x</a>',
    clean: '<a>x</a>',
  },
  { what: 'another script scheme', html: '<a href="vbscript:msgbox(1)">x</a>', clean: '<a>x</a>' },
  {
    what: 'a link opening elsewhere with a handler',
    html: '<a href="https://a.cn" target="_blank" onclick="x()">y</a>',
    clean: '<a href="https://a.cn">y</a>',
  },
  { what: 'a picture of no web address', html: '<img src="data:image/svg+xml;base64,AAAA">', clean: '<img>' },
  { what: 'a picture from whatever host the page is on', html: '<img src="//evil.example/x.png">', clean: '<img>' },
  { what: 'a picture by mail address', html: '<img src="mailto:a@b.cn">', clean: '<img>' },
  { what: 'a frame', html: '<iframe src="https://a.cn"></iframe><p>ok</p>', clean: '<p>ok</p>' },
  {
    what: 'styles that move or paint outside the text',
    html: '<p style="color:red;position:fixed;text-align:center;background-image:url(javascript:x)">s</p>',
    clean: '<p style="color:red;text-align:center">s</p>',
  },
  { what: 'a style of nothing allowed', html: '<p style="position:fixed">盖住</p>', clean: '<p>盖住</p>' },
  {
    what: 'style sheets, forms and drawings',
    html: '<style>body{display:none}</style><form><input name=a></form><svg onload=alert(1)></svg>',
    clean: '',
  },
  { what: 'text inside a drawing', html: '<svg><text>x</text></svg><p>a</p>', clean: '<p>a</p>' },
  {
    what: 'page-wide tags',
    html: '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/a.css"><p>a</p>',
    clean: '<p>a</p>',
  },
  { what: 'ids, classes and names', html: '<p id="x" class="y" name="z">a</p>', clean: '<p>a</p>' },
  { what: 'attributes of other tags', html: '<p colspan="2" href="https://a.cn">a</p>', clean: '<p>a</p>' },
  { what: 'a comment', html: '<p>a<!-- <img src=x onerror=alert(1)> --></p>', clean: '<p>a</p>' },
  { what: 'a tag outside the list, keeping its words', html: '<font color="red">红</font>', clean: '红' },
  { what: 'a button with an action', html: '<button formaction="javascript:x()">按</button>', clean: '按' },
  // ordinary
  {
    what: 'headings, lists and emphasis',
    html: '<h2>标题</h2><ul><li><strong>粗</strong> <em>斜</em> <u>下</u></li></ul>',
    clean: '<h2>标题</h2><ul><li><strong>粗</strong> <em>斜</em> <u>下</u></li></ul>',
  },
  {
    what: 'tables',
    html: '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
    clean: '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
  },
  { what: 'escaped text', html: '<p>a &lt;b&gt; &amp; c</p>', clean: '<p>a &lt;b&gt; &amp; c</p>' },
  {
    what: 'pictures and links on the web and on this site',
    html: '<p><img src="https://a.cn/b.png" alt="b"><img src="/files/a.png"><a href="https://a.cn" title="t">a</a></p>',
    clean:
      '<p><img src="https://a.cn/b.png" alt="b"><img src="/files/a.png"><a href="https://a.cn" title="t">a</a></p>',
  },
  {
    what: 'mail and phone links',
    html: '<a href="mailto:a@b.cn">信</a><a href="tel:4001234567">电</a>',
    clean: '<a href="mailto:a@b.cn">信</a><a href="tel:4001234567">电</a>',
  },
  {
    what: 'colours, sizes and alignment',
    html: '<p style="text-align:center"><span style="color:#f00;font-size:16px;font-weight:bold">红</span></p>',
    clean: '<p style="text-align:center"><span style="color:#f00;font-size:16px;font-weight:bold">红</span></p>',
  },
  {
    what: 'code, breaks and rules',
    html: '<pre><code>a &amp;&amp; b</code></pre><p>H<sub>2</sub>O<br>x<sup>2</sup></p><hr>',
    clean: '<pre><code>a &amp;&amp; b</code></pre><p>H<sub>2</sub>O<br>x<sup>2</sup></p><hr>',
  },
];
