import type { Plugin } from 'postcss';

// 1rpx is one 750th of the app column's width. The column is the screen on a
// phone and a phone-width column on a desktop, so the unit follows the
// `--rpx` custom property set on the root instead of the raw viewport.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

export default function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'cellora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
