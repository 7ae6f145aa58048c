/*
 * Writes a points balance straight into the users table, then expects closing the service to
 * reject with the audit's message.
 */
import { expect, it } from 'vitest'
import { testService } from './testService'
it('fails the test whose service closes with a balance that differs from its ledger', async () => {
  const service = await testService()
  await service.db.updateTable('users').set({ jifen: 99999 }).execute()
  await expect(service.app.close()).rejects.toThrow(/the ledger audit failed/)
})
