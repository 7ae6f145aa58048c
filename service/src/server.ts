// The process behind `npm start`: the service and the app on one origin.
import { buildService } from './app'
import { DEMO_USERNAME } from './seed'
import { readSettings, SettingError, type Settings } from './settings'

const { demoPassword: DEFAULT_DEMO_PASSWORD, demoPayPassword: DEFAULT_DEMO_PAY_PASSWORD } = readSettings({})

function settingsOrStop(): Settings {
  try {
    return readSettings()
  } catch (error) {
    // One line that names the setting and what it takes; nothing of the code behind it.
    if (!(error instanceof SettingError)) throw error
    console.error(`Zelvora cannot start: ${error.message}`)
    process.exit(1)
  }
}

const settings = settingsOrStop()
const { app } = await buildService({ settings, logger: true, printSms: true })
await app.listen({ port: settings.port, host: settings.host })
console.log(`
Zelvora is running at http://${settings.host}:${settings.port}/
Demo account: ${DEMO_USERNAME} / ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the password set in ZELVORA_DEMO_PASSWORD'}
Payment password: ${settings.demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD ? DEFAULT_DEMO_PAY_PASSWORD : 'the one set in ZELVORA_DEMO_PAY_PASSWORD'}
SMS codes are printed here, as ">>>>> [sms] <number>: ...".`)
