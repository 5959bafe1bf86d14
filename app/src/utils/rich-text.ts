// Bodies that the service sends as HTML fragments (news, notices) go through
// the contract's policy again on display, and links open outside the app.
import { RICH_TEXT_POLICY, richTextAttribute } from '@cellora/contract';
import DOMPurify from 'dompurify';

const purifier = DOMPurify();
// DOMPurify's attribute list is one for all tags; the policy's is per tag.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const clean = richTextAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue);
  if (clean === null) data.keepAttr = false;
  else data.attrValue = clean;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', RICH_TEXT_POLICY.links.target);
    node.setAttribute('rel', RICH_TEXT_POLICY.links.rel);
  }
});
const CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_POLICY.tags],
  ALLOWED_ATTR: [...new Set(Object.values(RICH_TEXT_POLICY.attributes).flat())],
  ADD_FORBID_CONTENTS: [...RICH_TEXT_POLICY.droppedWithContent],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

export function sanitizeHtml(raw: unknown): string {
  if (raw === null || raw === undefined || raw === '') return '';
  return purifier.sanitize(String(raw), CONFIG);
}

/** A body without markup, shown with its own line breaks. */
export function isPlainText(raw: unknown): boolean {
  return !/<[a-z!/]/i.test(String(raw ?? ''));
}
