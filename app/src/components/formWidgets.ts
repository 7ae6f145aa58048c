import { lazyComponent } from '@/common/lazyComponent'

// Vant's form widgets bring its shared core with them: each in a chunk of its own keeps that core
// out of the first load of a page whose widget can come a moment after its first screen.

/** The goods detail's quantity, held at 1. */
export const quantityStepper = lazyComponent(() => import('./QuantityStepper.vue'))
/** An on/off switch named by its label. */
export const toggleSwitch = lazyComponent(() => import('./ToggleSwitch.vue'))
