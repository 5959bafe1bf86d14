// Bodies that the service sends as HTML fragments (news, notices): anything
// that could run is stripped, and links open outside the app.
import DOMPurify from 'dompurify';

export function sanitizeHtml(raw: unknown): string {
  if (raw === null || raw === undefined || raw === '') return '';
  const frag = DOMPurify.sanitize(String(raw), { RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null;
  if (!frag) return '';
  frag.querySelectorAll('a[href]').forEach((a) => {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
  const box = document.createElement('div');
  box.appendChild(frag);
  return box.innerHTML;
}

/** A body without markup, shown with its own line breaks. */
export function isPlainText(raw: unknown): boolean {
  return !/<[a-z!/]/i.test(String(raw ?? ''));
}
