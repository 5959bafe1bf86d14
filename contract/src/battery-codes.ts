// The traceability code printed on every traction battery pack, module and
// cell: 24 digits and capital letters. The app checks a read with this before
// it sends it and the service stores what this decodes, so the two agree.
//
//   1–3 manufacturer · 4 product type · 5 battery type · 6–7 specification
//   8–14 traceability · 15–17 production year, month, day · 18–24 serial

import type { BatteryCodeSighting } from './records';

export const BATTERY_CODE_LENGTH = 24;

/** Codes one order may hold (a truck's packs and modules, with room to spare). */
export const MAX_BATTERY_CODES_PER_ORDER = 500;

export const PRODUCT_TYPE_LABELS = { P: '电池包', M: '模块', C: '单体' } as const;
export type ProductType = keyof typeof PRODUCT_TYPE_LABELS;

/** Named battery types; any other letter is kept as it is and shown as "其他". */
export const BATTERY_TYPE_LABELS: Readonly<Record<string, string>> = { B: '磷酸铁锂', E: '三元材料' };
export const OTHER_BATTERY_TYPE = '其他';

export const batteryTypeLabel = (letter: string): string => BATTERY_TYPE_LABELS[letter] ?? OTHER_BATTERY_TYPE;

/** The year letters, as vehicle identification numbers count them: 2001 is "1", 2010 "A", 2030 "Y", then again. */
const YEAR_CYCLE = '123456789ABCDEFGHJKLMNPRSTVWXY';
const FIRST_YEAR = 2001;
const MONTHS = '123456789ABC';

export interface DecodedBatteryCode {
  code: string;
  manufacturer: string;
  productType: ProductType;
  productTypeLabel: string;
  /** The letter as printed. */
  batteryType: string;
  batteryTypeLabel: string;
  specification: string;
  traceability: string;
  /** "2023-05"; null when the date letters do not decode. */
  productionMonth: string | null;
  serial: string;
  /** Kept with the code, shown beside it: a date that does not decode or lies ahead. */
  warning: string | null;
}

export type BatteryCodeReading =
  { ok: true; decoded: DecodedBatteryCode } | { ok: false; code: string; problem: string };

/**
 * The code as a scanner or a keyboard gives it, in its stored form: full-width
 * characters made plain, a scanner's symbology prefix ("]C1", "]Q1", "]d2"),
 * blanks and control characters (tab, enter, the group separator) dropped,
 * capital letters.
 */
export function normaliseBatteryCode(input: string): string {
  let text = input.normalize('NFKC').trim();
  if (/^\][A-Za-z]\d/.test(text)) text = text.slice(3);
  // Every blank (full-width included after NFKC) and every C0/C1 control character.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\s\u0000-\u001f\u007f-\u009f\u200b-\u200d\ufeff]/g, '').toUpperCase();
}

/** "2023-05" as the app shows it: "2023年5月". */
export function productionMonthLabel(month: string | null): string {
  const m = month ? /^(\d{4})-(\d{2})$/.exec(month) : null;
  return m ? `${m[1]}年${Number(m[2])}月` : '';
}

/**
 * The production year and month of the date letters. A year letter stands for
 * every 30th year; the latest of those not after `now` is taken, and when all
 * are ahead (a letter of a year still to come) the first of them, with a warning.
 */
export function decodeProductionMonth(
  yearLetter: string,
  monthLetter: string,
  now: Date = new Date(),
): { month: string | null; warning: string | null } {
  const y = YEAR_CYCLE.indexOf(yearLetter);
  const m = MONTHS.indexOf(monthLetter);
  if (y < 0 || m < 0 || yearLetter.length !== 1 || monthLetter.length !== 1) {
    return { month: null, warning: '生产日期无法识别' };
  }
  // China time: a code read in the first hours of a month belongs to that month.
  const china = new Date(now.getTime() + 8 * 3600_000);
  const thisYear = china.getUTCFullYear();
  const thisMonth = china.getUTCMonth() + 1;
  let year = FIRST_YEAR + y;
  while (year + YEAR_CYCLE.length <= thisYear) year += YEAR_CYCLE.length;
  const month = m + 1;
  const text = `${year}-${String(month).padStart(2, '0')}`;
  const ahead = year > thisYear || (year === thisYear && month > thisMonth);
  return { month: text, warning: ahead ? '生产日期晚于今天，请核对编码' : null };
}

/** Normalises, checks and decodes a code. A refusal names what is wrong in the user's words. */
export function readBatteryCode(input: string, now: Date = new Date()): BatteryCodeReading {
  const code = normaliseBatteryCode(typeof input === 'string' ? input : '');
  const refuse = (problem: string): BatteryCodeReading => ({ ok: false, code, problem });
  if (!code) return refuse('请输入电池编码');
  if (!/^[0-9A-Z]+$/.test(code)) return refuse('电池编码只能由数字和大写字母组成');
  if (code.length !== BATTERY_CODE_LENGTH) {
    return refuse(`电池编码应为${BATTERY_CODE_LENGTH}位，当前${code.length}位`);
  }
  const productType = code[3];
  if (!(productType in PRODUCT_TYPE_LABELS)) return refuse('电池编码第4位应为产品类型 P、M 或 C');
  const batteryType = code[4];
  const { month, warning } = decodeProductionMonth(code[14], code[15], now);
  return {
    ok: true,
    decoded: {
      code,
      manufacturer: code.slice(0, 3),
      productType: productType as ProductType,
      productTypeLabel: PRODUCT_TYPE_LABELS[productType as ProductType],
      batteryType,
      batteryTypeLabel: batteryTypeLabel(batteryType),
      specification: code.slice(5, 7),
      traceability: code.slice(7, 14),
      productionMonth: month,
      serial: code.slice(17),
      warning,
    },
  };
}

// What the operations on an order's codes answer (their requests are in `requests.ts`).

/** What the app says of a code another order holds. */
export const seenOnText = (seen: readonly BatteryCodeSighting[]): string =>
  seen.length ? `该编码已在订单 ${seen.map((s) => s.orderNumber).join('、')} 中登记` : '';
