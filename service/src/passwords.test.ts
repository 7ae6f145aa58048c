/*
 * Checks how `Slots` hands out its places, using tasks that end only when the test says, so no
 * real hashing is involved. The order in which tasks start shows who was given a freed slot, and
 * each outcome is either the task's own label or the message it was refused with. Every freed slot
 * is followed by a `tick`, which lets the next task start before the test goes on.
 */
import { describe, expect, it } from 'vitest'
import { Slots, type Hasher } from './passwords'
import { BUSY, ServiceError } from './protocol'

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one tick is enough for a
 * finished task to hand its slot on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('the hashing slots', () => {
  it('run a few at once, keep a few waiting in order, and refuse the rest at once', async () => {
    // Of seven tasks, 0 and 1 run, 2 to 4 wait, and 5 and 6 find the queue full.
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
    // Awaited while 0 and 1 are still unfinished: a refusal that waited for a slot would hang
    // here.
    expect(await Promise.all(outcomes.slice(5))).toEqual(['服务繁忙，请稍后再试', '服务繁忙，请稍后再试'])
    // Ending 0 starts 2, ending 1 starts 3, and ending 2 starts 4. Without the tick, `finish`
    // would not yet hold the function of the task just started.
    for (const n of [0, 1, 2, 3, 4]) {
      finish.get(n)!()
      await tick()
    }
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual(['0', '1', '2', '3', '4'])
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })
})

describe('the hashing lanes', () => {
  /** Tasks that record when they start and end when the test says. */
  function tasks(slots: Slots) {
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const outcomes = new Map<string, Promise<string>>()
    const add = (label: string, who?: Hasher) => {
      const outcome = slots
        .run(
          () =>
            new Promise<string>((done) => {
              started.push(label)
              finish.set(label, () => done(label))
            }),
          who,
        )
        .catch((error: unknown) => (error instanceof ServiceError ? error.message : 'other'))
      outcomes.set(label, outcome)
    }
    /** Ends the running ones one at a time, in the order they started, until none is left. */
    const drain = async () => {
      // `started` grows while the loop runs, and its length is read again each round, so tasks
      // started by an earlier finish are ended too.
      for (let n = 0; n < started.length; n++) {
        finish.get(started[n]!)!()
        await tick()
      }
    }
    return { add, drain, started, outcomes }
  }
  const pub = (client: string): Hasher => ({ lane: 'public', client })
  const user = (client: string): Hasher => ({ lane: 'user', client })

  it("serves a logged-in user's hash before the anonymous ones waiting", async () => {
    const { add, drain, started } = tasks(new Slots(1, 10, 10))
    // Takes the only slot, so that everything added after it has to queue.
    add('running', pub('a'))
    add('login 1', pub('a'))
    add('login 2', pub('b'))
    add('payment', user('user:7'))
    await tick()
    await drain()
    expect(started).toEqual(['running', 'payment', 'login 1', 'login 2'])
  })

  it('serves the clients of a lane in turn, however many one of them has waiting', async () => {
    const { add, drain, started } = tasks(new Slots(1, 20, 10))
    add('running', pub('x'))
    for (const n of [1, 2, 3, 4]) add(`a${n}`, pub('a'))
    for (const n of [1, 2]) add(`b${n}`, pub('b'))
    add('c1', pub('c'))
    await tick()
    await drain()
    // After each turn a client with tasks left goes behind the others: a1 puts `a` behind `b` and
    // `c`, b2 empties `b`, and a3 and a4 then follow each other.
    expect(started).toEqual(['running', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4'])
  })

  it("refuses a client's task past its share of the lane at once, while other clients and the other lane still wait", async () => {
    const { add, drain, outcomes } = tasks(new Slots(1, 3, 2))
    // Holds the slot and so does not count as waiting: a1 and a2 use up the share of `a`, and b1
    // is the third and last place of the lane.
    add('running', pub('x'))
    add('a1', pub('a'))
    add('a2', pub('a'))
    add('a3', pub('a'))
    expect(await outcomes.get('a3')).toBe(BUSY)
    add('b1', pub('b'))
    // The lane is full: even a new client is refused, but the users' lane has room.
    add('c1', pub('c'))
    expect(await outcomes.get('c1')).toBe(BUSY)
    add('u1', user('user:1'))
    await tick()
    await drain()
    expect(await Promise.all(['a1', 'a2', 'b1', 'u1'].map((label) => outcomes.get(label)))).toEqual(['a1', 'a2', 'b1', 'u1'])
  })

  it("takes the service's own hashes without a client's cap", async () => {
    const { add, drain, outcomes } = tasks(new Slots(1, 5, 1))
    // own0 runs and the other three wait together, past the cap of one that refuses a2 below.
    for (const n of [0, 1, 2, 3]) add(`own${n}`)
    add('a1', pub('a'))
    add('a2', pub('a'))
    expect(await outcomes.get('a2')).toBe(BUSY)
    await tick()
    await drain()
    expect(await Promise.all(['own0', 'own1', 'own2', 'own3', 'a1'].map((label) => outcomes.get(label)))).toEqual([
      'own0',
      'own1',
      'own2',
      'own3',
      'a1',
    ])
  })
})
