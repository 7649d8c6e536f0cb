/*
 * Rewrites rpx lengths in CSS declarations as calc() expressions over the `--rpx` variable.
 */
import type { Plugin as PostcssPlugin } from 'postcss'

/** 750rpx is the app's width: `24rpx` becomes `calc(var(--rpx) * 24)`. */
export function rpxToCalc(value: string): string {
  // The sign stays with the number: `-24rpx` becomes `calc(var(--rpx) * -24)`.
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
}

export function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'korvanta-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
rpx.postcss = true
