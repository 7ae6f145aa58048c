// Whatever a test did, every store still open holds its ledger when the test ends.
import { afterEach } from 'vitest'
import { auditOpenStores } from './audit'

afterEach(async () => {
  const faults = await auditOpenStores()
  if (faults.length) throw new Error(`the ledger audit failed after this test:\n${faults.join('\n')}`)
})
