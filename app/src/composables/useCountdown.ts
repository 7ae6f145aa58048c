// A countdown of whole seconds, one firing a second, owned by the page or component that
// starts it and stopped when that ends. A firing that finds time left hands it to `onStep`
// and takes a second off; the firing that finds none stops the countdown and runs `onEnd`.
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { onUnload } from '@/platform/page'

export function useCountdown({ onStep, onEnd }: { onStep: (left: number) => void; onEnd?: () => void }) {
  const left = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    running.value = false
  }

  function fire(): void {
    if (left.value <= 0) {
      stop()
      onEnd?.()
      return
    }
    onStep(left.value)
    left.value -= 1
  }

  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    left: readonly(left),
    running: readonly(running),
    /** Starts anew from `seconds`. */
    start(seconds: number): void {
      stop()
      left.value = seconds
      running.value = true
      timer = setInterval(fire, 1000)
    },
    stop,
  }
}
