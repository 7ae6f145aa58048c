// The phone's step counter. It exists on Android only; the web, like iOS, has none, so
// `init` never leads to the ready event and no reading is ever delivered.

export type StepReading = unknown

export const pedometer = {
  /** Listens for the counter's ready event ("StepCounter_Ready"). */
  onReady(_listener: () => void): void {},
  init(): void {},
  /** Asks for the current reading; it arrives later through the callback. */
  requestReading(_deliver: (reading: StepReading) => void): void {},
}
