// Pages test their fields for emptiness in an order of their own (not always the screen's);
// the first empty one stops the action with its toast.
import { ui } from '@/platform/ui'

/** True when every value is filled; otherwise shows the message of the first empty one. */
export function allFilled(checks: [value: string, message: string][]): boolean {
  const missing = checks.find(([value]) => value === '')
  if (missing) ui.toast({ title: missing[1], icon: 'none' })
  return !missing
}
