import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, transaction, type Store } from './store'
import { freshStore } from '../../test/testService'

let store: Store
let drop: () => Promise<void>

beforeEach(async () => {
  const where = await freshStore()
  drop = where.drop
  store = await openStore({ ...where, dbFile: ':memory:' }, async () => {})
})

afterEach(async () => {
  await store.close()
  await drop()
})

/** The error PostgreSQL raises for a transaction that lost a race. */
const lostRace = () => Object.assign(new Error('could not serialize access'), { code: '40001' })
const infoRows = () => store.db.selectFrom('info_set').selectAll().execute()

describe('a transaction', () => {
  it.each([
    { name: 'is run again after a lost race, and applies once', failures: 3, applied: true },
    { name: 'gives up after four lost races, with nothing applied', failures: 4, applied: false },
  ])('$name', async ({ failures, applied }) => {
    let runs = 0
    const done = transaction(store.db, async (trx) => {
      runs += 1
      await trx
        .insertInto('info_set')
        .values({ key: `run ${runs}`, value: 'x' })
        .execute()
      if (runs <= failures) throw lostRace()
    })
    if (applied) await done
    else await expect(done).rejects.toMatchObject({ code: '40001' })
    expect(runs).toBe(applied ? failures + 1 : 4)
    expect(await infoRows()).toEqual(applied ? [{ key: `run ${runs}`, value: 'x' }] : [])
  })

  it('does not run again for any other failure', async () => {
    let runs = 0
    const done = transaction(store.db, async () => {
      runs += 1
      throw new Error('a rule said no')
    })
    await expect(done).rejects.toThrow('a rule said no')
    expect(runs).toBe(1)
  })
})
