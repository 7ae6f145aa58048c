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

const { settings, service } = await startOrStop()
await service.app.listen({ port: settings.port, host: settings.host })
if (settings.mode === 'production') {
  console.log(`Zelvora is running on ${settings.host}:${settings.port}, for ${settings.publicOrigin}/ (production)`)
} else {
  console.log(`
Zelvora is running at ${service.origin()}/
Demo account: ${DEMO_USERNAME} / ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the password set in ZELVORA_DEMO_PASSWORD'}
Payment password: ${settings.demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD ? DEFAULT_DEMO_PAY_PASSWORD : 'the one set in ZELVORA_DEMO_PAY_PASSWORD'}
SMS codes are printed here, as ">>>>> [sms] <number>: ...".`)
}
