// Request shapes of the price guide's operations.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './requests';

const Name = Type.String({ minLength: 1, maxLength: 50 });
/** A `BATTERY_FORMS` code; the service names what is wrong with another. */
const Form = Type.String({ maxLength: 20 });
const Whole = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,15}$' })]);
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

/** The console's entry: a category of the reference data and a form, a range, and its day (empty: today). */
export const PriceGuideSaveBody = Type.Object(
  { category: Name, form: Form, low: Whole, high: Whole, day: Type.Optional(Day) },
  { additionalProperties: false },
);
/** The salesman's last quotes for a category (and form, when given) in his provinces. */
export const RecentQuotesQuery = Type.Object(
  { category: Name, form: Type.Optional(Form) },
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
