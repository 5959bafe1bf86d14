// Rich text (notices, news, rule documents) is cleaned on the way in with the
// contract's policy; the console and the app apply the same policy on display.
import { RICH_TEXT_POLICY, richTextAttribute } from '@cellora/contract';
import sanitizeHtml from 'sanitize-html';

/** The contract's rich text policy in the terms of the service's sanitizer. */
const POLICY: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_POLICY.tags],
  allowedAttributes: Object.fromEntries(
    Object.entries(RICH_TEXT_POLICY.attributes).map(([tag, names]) => [tag, [...names]]),
  ),
  allowedSchemes: [...RICH_TEXT_POLICY.schemes],
  allowedSchemesByTag: Object.fromEntries(
    Object.entries(RICH_TEXT_POLICY.schemesByTag).map(([tag, schemes]) => [tag, [...schemes]]),
  ),
  allowProtocolRelative: RICH_TEXT_POLICY.protocolRelative,
  nonTextTags: [...RICH_TEXT_POLICY.droppedWithContent],
  // Styles and addresses go through the contract's own decisions, so that
  // the service keeps exactly what the console and the app keep.
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: sanitizeHtml.Attributes = {};
      for (const [name, value] of Object.entries(attribs)) {
        const clean = richTextAttribute(tagName, name, value);
        if (clean !== null) kept[name] = clean;
      }
      return { tagName, attribs: kept };
    },
  },
};

/** A rich text body as it may be stored and shown. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, POLICY).trim();
}
