import type { Plugin } from 'postcss'

// Sizes are written in a 750-unit screen scale ("rpx"); --rpx is 1/750 of the app's width,
// which is the viewport width on a phone and the centred column on a wide screen.
const unit = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpx(): Plugin {
  return {
    postcssPlugin: 'zelvora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, 'calc($1 * var(--rpx))')
    },
  }
}
rpx.postcss = true as const
