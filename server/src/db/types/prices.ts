import type { Generated, Selectable } from 'kysely';

/** One day's guide of a battery category and form, whole yuan per tonne. */
export interface PriceGuideTable {
  id: Generated<number>;
  category: string;
  /** The shape the guide was once keyed by; '' on entries keyed by form. */
  exterior: string;
  /** A `BATTERY_FORMS` code; null on the shape-keyed entries kept from before, which no screen reads. */
  form: string | null;
  /** China day "YYYY-MM-DD". */
  day: string;
  low_yuan: number;
  high_yuan: number;
  operator_id: number;
  updated_at: string;
}

/** The verification token of a completed order's receipt, kept only as its SHA-256 (hex). */
export interface ReceiptTokensTable {
  token_hash: string;
  order_kind: 'battery' | 'vehicle';
  order_id: number;
  created_at: string;
}

export interface PriceTables {
  price_guide: PriceGuideTable;
  receipt_tokens: ReceiptTokensTable;
}

export type PriceGuideRow = Selectable<PriceGuideTable>;
