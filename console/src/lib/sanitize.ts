// Rich text goes through DOMPurify before it is shown or sent: the preview
// must never run what was pasted in. The service cleans it again when it stores it.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'hr',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'target', 'rel', 'colspan', 'rowspan'];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // http(s) links and pictures only, plus addresses of this origin
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i,
  });
}

/** Whether the text holds anything a reader would see. */
export function isBlankHtml(html: string): boolean {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return !div.textContent?.trim() && !div.querySelector('img');
}
