/*
 * Breaks balances on purpose to show that the ledger audit notices, both when a service closes and
 * while its store is still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditOpenStores } from './audit'
import { testService, type TestService } from './testService'

it('fails the test whose service closes with a balance that differs from its ledger', async () => {
  const service = await testService()
  // Only the balance changes; no ledger row is added to match it.
  await service.db.updateTable('users').set({ jifen: 99999 }).execute()
  await expect(service.app.close()).rejects.toThrow(/the ledger audit failed/)
  // The closed store is no longer among the open ones, so its fault is not reported again.
  expect(await auditOpenStores()).toEqual([])
})

describe('a service shared by the tests of a file', () => {
  let service: TestService
  beforeAll(async () => {
    service = await testService()
  })
  afterAll(() => service.app.close())

  it('is audited after each test, so the test that broke its ledger fails', async () => {
    const { id, jifen } = await service.db.selectFrom('users').select(['id', 'jifen']).executeTakeFirstOrThrow()
    const points = (value: number) => service.db.updateTable('users').set({ jifen: value }).where('id', '=', id).execute()
    // Five points with no row behind them: balance and ledger sum now differ by 5.
    await points(jifen + 5)
    expect((await auditOpenStores()).some((fault) => /jifen: balance \d+, ledger \d+/.test(fault))).toBe(true)
    // Mended, or this test's own audit would fail it.
    await points(jifen)
    expect(await auditOpenStores()).toEqual([])
  })
})
