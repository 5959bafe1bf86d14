// One way to write each kind of value, for the cards and the details alike:
// an empty value reads "暂无" (or what stands for it), never as a bare label.
import { sellerAnswerOf } from '@cellora/contract';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

export const NONE = '暂无';

/** "￥35000.00"; "暂无" before a price. */
export function priceText(price: unknown): string {
  const p = text(price);
  return p === '' ? NONE : `￥${p}`;
}

/** A person in charge by name; "暂未分配" while nobody is. */
export function personText(name: unknown): string {
  const n = text(name);
  return n === '' ? '暂未分配' : n;
}

/** Any other value as given; "暂无" when there is none. */
export function valueText(value: unknown): string {
  const v = text(value);
  return v === '' ? NONE : v;
}

/** A date as the service keeps it; "暂无" when none was given. */
export const dateText = valueText;

/** "86000公里"; "暂无" when none was given (0 counts as none). */
export function mileageText(kilometer: unknown): string {
  const k = text(kilometer);
  return k === '' || Number(k) === 0 ? NONE : `${k}公里`;
}

/**
 * A place from its parts, each of which may itself be "省,市" as the forms
 * store it: "广东省 深圳市 南山区", a part named twice only once.
 */
export function regionText(...parts: unknown[]): string {
  const names = parts.flatMap((p) => text(p).split(/[,，\s]+/)).filter((n) => n !== '');
  const unique = names.filter((n, i) => names.indexOf(n) === i);
  return unique.length ? unique.join(' ') : NONE;
}

/** The seller's answer to a vehicle quote as the agent reads it; empty before one. */
export function answerText(order: { sellerAnswer?: unknown; answerReason?: unknown }): string {
  const answer = sellerAnswerOf(order.sellerAnswer);
  if (answer === 'accepted') return '卖家已接受';
  if (answer === 'declined') {
    const reason = text(order.answerReason);
    return reason ? `卖家已拒绝：${reason}` : '卖家已拒绝';
  }
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment the service sends as ISO time, in the phone's time: "2027-01-03 13:05"; "暂无" when none, as given when unreadable. */
export function timeText(iso: unknown): string {
  const t = text(iso);
  const d = t === '' ? null : new Date(t);
  if (!d || Number.isNaN(d.getTime())) return t === '' ? NONE : t;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
