// The receipt of a completed order: what the seller, the staff and the
// console see, what the PDF prints and what the verification page behind the
// QR code shows: the same facts, nothing beyond them.
import { Type, type Static } from '@sinclair/typebox';
import type { OrderKind } from './orders';
import { Word } from './records';

export const ReceiptRecord = Type.Object({
  kind: Word<OrderKind>(['battery', 'vehicle']),
  orderNumber: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  submitted: Type.String(),
  completed: Type.String(),
  seller: Type.Object({
    name: Type.String(),
    /** An enterprise's company; empty for a personal seller. */
    company: Type.String(),
    /** Masked as in the trading centre: 138****0001. */
    phone: Type.String(),
  }),
  /** What was collected, as label and value ("电池类别", "三元锂电池"), in the receipt's order. */
  items: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  /** The battery codes recorded for the order; empty where none are. */
  batteryCodes: Type.Array(Type.String()),
  /** Yuan with two decimals. */
  price: Type.String(),
  /** "业务员" or "拆解厂代理商", and the name. */
  handler: Type.Object({ role: Type.String(), name: Type.String() }),
  /** The verification page (no login) and the PDF, addressed by the receipt's token. */
  verifyUrl: Type.String(),
  pdfUrl: Type.String(),
  /** The QR code of `verifyUrl`: its modules' count a side and one SVG path of the dark ones. */
  qr: Type.Object({ size: Type.Number(), path: Type.String() }),
});
export type ReceiptRecord = Static<typeof ReceiptRecord>;

/** Shown on the verification page and printed on the PDF. */
export const RECEIPT_TITLE = '回收凭证';
