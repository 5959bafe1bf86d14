// Inline styles get the same 750-unit conversion the build applies to CSS.
import { rpxToCalc } from '../../build/rpx';

/** 24 → 'calc(24 * var(--rpx))'; '20rpx 10px' → 'calc(20 * var(--rpx)) 10px'. */
export function rpx(value: number | string): string {
  if (typeof value === 'number') return value === 0 ? '0' : `calc(${value} * var(--rpx))`;
  return rpxToCalc(value);
}
