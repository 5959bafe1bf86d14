// The receipt of a completed order: what the seller, the staff and the
// console see, what the PDF prints and what the verification page behind the
// QR code shows: the same facts, nothing beyond them.
// The record itself is in records.ts.

/** Shown on the verification page and printed on the PDF. */
export const RECEIPT_TITLE = '回收凭证';
