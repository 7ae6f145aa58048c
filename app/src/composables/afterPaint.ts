/**
 * Runs `work` once the frame that is being drawn has been painted: what a first screen does not
 * show (a dialog over it, focus) waits for it instead of lengthening the task that draws it.
 * Returns a cancel, for an unload that comes first.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A frame's callbacks run before its paint; a task they queue runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
