// The rich text of notices, news and rule documents: which markup may be
// stored and shown. The service cleans a body with it on the way in, the
// console and the app again on display, each with its own sanitizer; all of
// them read the lists and decisions below, so none can drift from the others.
// Nothing here needs a DOM.

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.\s,%]+\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/];

/** Paragraphs, headings, emphasis, lists, tables, links and pictures; no scripts, frames, forms or event handlers. */
export const RICH_TEXT_POLICY = {
  tags: [
    'p',
    'br',
    'div',
    'span',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'blockquote',
    'pre',
    'code',
    'hr',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ] as readonly string[],
  /** Attributes kept on each tag; those under '*' on every tag. */
  attributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  } as Readonly<Record<string, readonly string[]>>,
  /** Attributes that hold an address, checked against the schemes. */
  urlAttributes: ['href', 'src'] as readonly string[],
  /** Address schemes kept; an address without a scheme is one of this site's. */
  schemes: ['http', 'https', 'mailto', 'tel'] as readonly string[],
  /** Tags that take fewer schemes than the rest: pictures come from the web only. */
  schemesByTag: { img: ['http', 'https'] } as Readonly<Record<string, readonly string[]>>,
  /** `//host/...` would load from whatever host the reader's page is on. */
  protocolRelative: false,
  /** Tags removed together with everything inside them (the rest of a refused tag's text stays). */
  droppedWithContent: [
    'script',
    'style',
    'textarea',
    'option',
    'select',
    'xmp',
    'noscript',
    'noembed',
    'noframes',
    'template',
    'title',
    'iframe',
    'object',
    'svg',
    'math',
  ] as readonly string[],
  /** Inline styles kept, each with the forms its value may take. */
  styles: {
    color: COLOUR,
    'background-color': COLOUR,
    'text-align': [/^(left|right|center|justify)$/],
    'font-size': LENGTH,
    'font-weight': [/^(normal|bold|[1-9]00)$/],
    'font-style': [/^(normal|italic)$/],
    'text-decoration': [/^(none|underline|line-through)$/],
    'line-height': [/^\d{1,2}(\.\d{1,2})?$/, ...LENGTH],
  } as Readonly<Record<string, readonly RegExp[]>>,
  /** On display in the app, links open outside it and tell the other site nothing. */
  links: { target: '_blank', rel: 'noopener noreferrer' },
} as const;

/** Whether an address may stay on the tag. Browsers ignore controls, spaces and comments inside a scheme, so the check does too. */
export function richTextUrlAllowed(tag: string, url: string): boolean {
  let href = url.replace(/[\x00-\x20]+/g, ''); // eslint-disable-line no-control-regex
  for (;;) {
    const start = href.indexOf('<!--');
    const end = start < 0 ? -1 : href.indexOf('-->', start + 4);
    if (end < 0) break;
    href = href.slice(0, start) + href.slice(end + 3);
  }
  const scheme = /^([a-z][a-z0-9.+-]*):/i.exec(href);
  if (!scheme) return RICH_TEXT_POLICY.protocolRelative || !/^[/\\]{2}/.test(href);
  const schemes = RICH_TEXT_POLICY.schemesByTag[tag] ?? RICH_TEXT_POLICY.schemes;
  return schemes.includes(scheme[1].toLowerCase());
}

/** The declarations of an inline style that the policy keeps, as `prop:value;prop:value`; '' when none. */
export function richTextStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim();
    let value = declaration.slice(colon + 1).trim();
    const important = /\s*!\s*important$/i.exec(value);
    if (important) value = value.slice(0, important.index);
    const forms = Object.hasOwn(RICH_TEXT_POLICY.styles, prop) ? RICH_TEXT_POLICY.styles[prop] : [];
    if (forms.some((form) => form.test(value))) kept.push(`${prop}:${value}${important ? ' !important' : ''}`);
  }
  return kept.join(';');
}

/** The value an attribute keeps on a tag of the policy, or null when it goes. */
export function richTextAttribute(tag: string, name: string, value: string): string | null {
  const { attributes, urlAttributes } = RICH_TEXT_POLICY;
  if (!attributes[tag]?.includes(name) && !attributes['*'].includes(name)) return null;
  if (urlAttributes.includes(name) && !richTextUrlAllowed(tag, value)) return null;
  if (name === 'style') return richTextStyle(value) || null;
  return value;
}
