// One instance of the service as the crash test runs it: its settings from the environment, an
// empty app folder (the API is what is tested, no build needed), no request log.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../../service/src/app'
import { readSettings } from '../../service/src/settings'

const appDir = mkdtempSync(join(tmpdir(), 'zelvora-crash-app-'))
writeFileSync(join(appDir, 'index.html'), '<!doctype html>')
const settings = readSettings()
const { app } = await buildService({ settings, appDir })
await app.listen({ port: settings.port, host: settings.host })
