// The process behind `npm start`: the service and the app on one origin; the demo unless
// ZELVORA_MODE=production makes it a deployment.
import { buildService, type Service } from './app'
import { DEMO_USERNAME } from './seed'
import { readSettings, SettingError, type Settings } from './settings'

const { demoPassword: DEFAULT_DEMO_PASSWORD, demoPayPassword: DEFAULT_DEMO_PAY_PASSWORD } = readSettings({})

/** The settings and the service, or one line that names the setting at fault and what it takes, and no more. */
async function startOrStop(): Promise<{ settings: Settings; service: Service }> {
  try {
    const settings = readSettings()
    return { settings, service: await buildService({ settings, logger: true, printSms: true }) }
  } catch (error) {
    if (!(error instanceof SettingError)) throw error
    console.error(`Zelvora cannot start: ${error.message}`)
    process.exit(1)
  }
}

/** What a failed listen says of the setting at fault, or undefined for a failure of another kind. */
function listenFailure(error: unknown, host: string, port: number): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if (code === 'EADDRINUSE') return `PORT ${port} is in use on ${host}: stop what listens there or choose another PORT`
  if (code === 'EACCES') return `PORT ${port} needs more rights than this process has: choose a port from 1024 to 65535`
  // An address no resolver knows, or one that is not of this machine.
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT' || code === 'EINVAL')
    return `HOST must be an address of this machine to listen on, not "${host}"`
  return undefined
}

const { settings, service } = await startOrStop()
try {
  await service.app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  const said = listenFailure(error, settings.host, settings.port)
  if (said === undefined) throw error
  console.error(`Zelvora cannot start: ${said}`)
  await service.app.close()
  process.exit(1)
}
if (settings.mode === 'production') {
  console.log(`Zelvora is running on ${settings.host}:${settings.port}, for ${settings.publicOrigin}/ (production)`)
} else {
  console.log(`
Zelvora is running at ${service.origin()}/
Demo account: ${DEMO_USERNAME} / ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the password set in ZELVORA_DEMO_PASSWORD'}
Payment password: ${settings.demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD ? DEFAULT_DEMO_PAY_PASSWORD : 'the one set in ZELVORA_DEMO_PAY_PASSWORD'}
SMS codes are printed here, as ">>>>> [sms] <number>: ...".`)
}
