/*
 * Checks Slots with seven tasks that end only when the test says so, which makes the order of
 * starts and the peak of running tasks exact.
 */
import { describe, expect, it } from 'vitest'
import { Slots } from './passwords'
import { ServiceError } from './protocol'

/**
 * setImmediate comes after the pending promise callbacks, so a slot handed on has started its next
 * task by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('the hashing slots', () => {
  it('run a few at once, keep a few waiting in order, and refuse the rest at once', async () => {
    const slots = new Slots(2, 3)
    let running = 0
    let most = 0
    const started: number[] = []
    const finish = new Map<number, () => void>()
    const outcomes = Array.from({ length: 7 }, (_, n) =>
      slots
        .run(
          () =>
            new Promise<string>((done) => {
              running += 1
              most = Math.max(most, running)
              started.push(n)
              finish.set(n, () => {
                running -= 1
                done(String(n))
              })
            }),
        )
        .catch((error: unknown) => (error instanceof ServiceError ? error.message : 'other')),
    )
    await tick()
    expect(started).toEqual([0, 1])
    expect(await Promise.all(outcomes.slice(5))).toEqual(['服务繁忙，请稍后再试', '服务繁忙，请稍后再试'])
    // Ending 0 starts 2, ending 1 starts 3 and ending 2 starts 4, so each `finish` entry exists by
    // its turn.
    for (const n of [0, 1, 2, 3, 4]) {
      finish.get(n)!()
      await tick()
    }
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual(['0', '1', '2', '3', '4'])
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })
})
