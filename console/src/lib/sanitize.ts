// Rich text goes through the contract's policy before it is shown or sent:
// the preview must never run what was pasted in. The service cleans it again
// with the same policy when it stores it.
import { RICH_TEXT_POLICY, richTextAttribute } from '@cellora/contract';
import DOMPurify from 'dompurify';

const purifier = DOMPurify();
// DOMPurify's attribute list is one for all tags; the policy's is per tag.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const clean = richTextAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue);
  if (clean === null) data.keepAttr = false;
  else data.attrValue = clean;
});
const CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_POLICY.tags],
  ALLOWED_ATTR: [...new Set(Object.values(RICH_TEXT_POLICY.attributes).flat())],
  ADD_FORBID_CONTENTS: [...RICH_TEXT_POLICY.droppedWithContent],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, CONFIG);
}

/** Whether the text holds anything a reader would see. */
export function isBlankHtml(html: string): boolean {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return !div.textContent?.trim() && !div.querySelector('img');
}
