// The receipt of a completed order: what the seller, the staff and the
// console see, what the PDF prints and what the verification page behind the
// QR code shows: the same facts, nothing beyond them.
import type { OrderKind } from './orders';

export interface ReceiptRecord {
  kind: OrderKind;
  orderNumber: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  submitted: string;
  completed: string;
  seller: {
    name: string;
    /** An enterprise's company; empty for a personal seller. */
    company: string;
    /** Masked as in the trading centre: 138****0001. */
    phone: string;
  };
  /** What was collected, as label and value ("电池类别", "三元锂电池"), in the receipt's order. */
  items: { label: string; value: string }[];
  /** The battery codes recorded for the order; empty where none are. */
  batteryCodes: string[];
  /** Yuan with two decimals. */
  price: string;
  /** "业务员" or "拆车厂代理商", and the name. */
  handler: { role: string; name: string };
  /** The verification page (no login) and the PDF, addressed by the receipt's token. */
  verifyUrl: string;
  pdfUrl: string;
  /** The QR code of `verifyUrl`: its modules' count a side and one SVG path of the dark ones. */
  qr: { size: number; path: string };
}

/** Shown on the verification page and printed on the PDF. */
export const RECEIPT_TITLE = '回收凭证';
