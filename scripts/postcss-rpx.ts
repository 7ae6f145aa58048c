import type { Plugin } from 'postcss'

// Sizes are written in a 750-unit screen scale ("rpx"); --rpx is 1/750 of the app's width,
// which is the viewport width on a phone and the centred column on a wide screen.
const unit = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Text scales with the screen, but never below what a small phone still reads. */
export const SMALLEST_TEXT_PX = 12

export function rpx(): Plugin {
  return {
    postcssPlugin: 'zelvora-rpx',
    Declaration(decl) {
      // a changed declaration is visited again: only a value still written in the scale is changed
      if (!unit.test(decl.value)) return
      unit.lastIndex = 0
      const scaled = decl.value.replace(unit, 'calc($1 * var(--rpx))')
      decl.value = decl.prop === 'font-size' ? `max(${SMALLEST_TEXT_PX}px, ${scaled})` : scaled
    },
  }
}
rpx.postcss = true as const
