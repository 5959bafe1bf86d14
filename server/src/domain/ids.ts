// Ids from requests: numbers or their plain decimal text.
import { badRequest } from '../envelope';

/** A positive whole id from a number or numeric text. */
export function parseId(input: unknown, what = '订单编号'): number {
  const n =
    typeof input === 'number'
      ? input
      : typeof input === 'string' && /^\d{1,15}$/.test(input.trim())
        ? Number(input)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${what}不正确`);
  return n;
}
