// Request shapes of the price guide's operations.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './records';
import { Id } from './requests';

const Name = Type.String({ minLength: 1, maxLength: 50 });
const Whole = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,15}$' })]);
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

/** The console's entry: a category and form of the reference data, a range, and its day (empty: today). */
export const PriceGuideSaveBody = Type.Object(
  { category: Name, exterior: Name, low: Whole, high: Whole, day: Type.Optional(Day) },
  { additionalProperties: false },
);
/** The salesman's last quotes for a category (and form, when given) in his provinces. */
export const RecentQuotesQuery = Type.Object(
  { category: Name, exterior: Type.Optional(Type.String({ maxLength: 50 })) },
  { additionalProperties: false },
);

export type PriceGuideSaveRequest = Static<typeof PriceGuideSaveBody>;
export type RecentQuotesRequest = Static<typeof RecentQuotesQuery>;

/** A receipt: the order's kind and id. */
export const ReceiptQuery = Type.Object(
  {
    kind: Type.Union([Type.Literal('battery'), Type.Literal('vehicle')]),
    id: Id,
  },
  { additionalProperties: false },
);
export type ReceiptRequest = Static<typeof ReceiptQuery>;

// What the price guide's operations answer.

export const PriceGuidePoint = Type.Object({
  /** China day "YYYY-MM-DD". */
  day: Type.String(),
  low: Type.Number(),
  high: Type.Number(),
});
export type PriceGuidePoint = Static<typeof PriceGuidePoint>;

/** The latest entry of one category and form, with the one before it. */
export const PriceGuideEntry = Type.Object({
  ...PriceGuidePoint.properties,
  category: Type.String(),
  exterior: Type.String(),
  /** Older than `PRICE_GUIDE_STALE_DAYS`: show `PRICE_GUIDE_STALE_TEXT` instead of the range. */
  stale: Type.Boolean(),
  previous: Nullable(PriceGuidePoint),
  /** The middle of the range against the previous entry's, in yuan; null without a previous entry. */
  change: Nullable(Type.Number()),
});
export type PriceGuideEntry = Static<typeof PriceGuideEntry>;

export const PriceGuideReply = Type.Object({
  /** Today in China. */
  today: Type.String(),
  entries: Type.Array(PriceGuideEntry),
});
export type PriceGuideReply = Static<typeof PriceGuideReply>;

export const PriceTrendSeries = Type.Object({
  category: Type.String(),
  exterior: Type.String(),
  points: Type.Array(PriceGuidePoint),
});
export type PriceTrendSeries = Static<typeof PriceTrendSeries>;

export const PriceTrendReply = Type.Object({ today: Type.String(), series: Type.Array(PriceTrendSeries) });

/** One quote of a salesman's area, newest first. */
export const RecentQuote = Type.Object({
  orderNumber: Type.String(),
  category: Type.String(),
  exterior: Type.String(),
  number: Type.Number(),
  province: Type.String(),
  city: Type.String(),
  /** Yuan with two decimals. */
  price: Type.String(),
  time: Type.String(),
});
export type RecentQuote = Static<typeof RecentQuote>;
export type PriceTrendReply = Static<typeof PriceTrendReply>;
