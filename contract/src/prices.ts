// The daily price guide: per battery category and form a range in 元/吨, one
// entry per China day (a later one replaces the day's). The rules live here
// once: the service refuses what they refuse, the console and the app read
// staleness and the change the same way. The request shapes are in
// prices-schemas.ts, apart, so that a screen reading the rules takes no schema code.

// The replies' schemas and types are in records.ts.
import type { PriceGuidePoint } from './records';

/** Whole yuan per tonne; a guide beyond this is a typing slip (scrap cells trade far below it). */
export const PRICE_GUIDE_MAX = 1_000_000;
/** A guide older than this many days is not shown as today's price. */
export const PRICE_GUIDE_STALE_DAYS = 7;
/** The console's chart and the app's trend cover this many days. */
export const PRICE_GUIDE_TREND_DAYS = 90;
/** The text shown instead of a stale guide. */
export const PRICE_GUIDE_STALE_TEXT = '暂无最新报价';

/**
 * The forms a battery is sold in: the guide's second key beside the category,
 * and a field of every new battery order. The code is what is stored and sent.
 */
export const BATTERY_FORMS = [
  { code: 'cell', label: '电芯' },
  { code: 'module', label: '模组' },
  { code: 'pack', label: '电池包' },
] as const;
export type BatteryForm = (typeof BATTERY_FORMS)[number]['code'];
/** What the form is called on the forms, details and receipts. */
export const BATTERY_FORM_TITLE = '电池形态';

export const isBatteryForm = (code: unknown): code is BatteryForm => BATTERY_FORMS.some((f) => f.code === code);

/** The form's name; '' for an order stored before the form was asked (or a code not in the list). */
export const batteryFormLabel = (code: string | null | undefined): string =>
  BATTERY_FORMS.find((f) => f.code === code)?.label ?? '';

/** Whole days from `from` to `to` (China days "YYYY-MM-DD"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export const isGuideStale = (day: string, today: string): boolean => daysBetween(day, today) > PRICE_GUIDE_STALE_DAYS;

/** The change of the middle of the range from the previous entry, in whole yuan. */
export function guideChange(now: PriceGuidePoint, previous: PriceGuidePoint | null): number | null {
  if (!previous) return null;
  return Math.round((now.low + now.high - previous.low - previous.high) / 2);
}

/** What is wrong with a range, or '' when it may be published. */
export function guideRangeProblem(low: number, high: number): string {
  if (!Number.isSafeInteger(low) || !Number.isSafeInteger(high)) return '价格须为整数（元/吨）';
  if (low <= 0 || high <= 0) return '价格须大于0';
  if (low > PRICE_GUIDE_MAX || high > PRICE_GUIDE_MAX) return `价格不能超过${PRICE_GUIDE_MAX}元/吨`;
  if (low > high) return '最低价不能高于最高价';
  return '';
}

/** "18 000–21 000": thousands set apart by a thin space, as price boards print them. */
export function guideRangeText(low: number, high: number): string {
  const n = (v: number) => String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${n(low)}–${n(high)}`;
}
