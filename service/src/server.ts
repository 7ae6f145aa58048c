// The process behind `npm start`: the service and the app on one origin.
import { buildService } from './app'
import { readSettings } from './settings'

const DEFAULT_DEMO_PASSWORD = readSettings({}).demoPassword
import { DEMO_USERNAME } from './seed'

const settings = readSettings()
const { app } = await buildService({ settings, logger: true, printSms: true })
await app.listen({ port: settings.port, host: settings.host })
console.log(`
Zelvora is running at http://${settings.host}:${settings.port}/
Demo account: ${DEMO_USERNAME} / ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the password set in ZELVORA_DEMO_PASSWORD'}
SMS codes are printed here, as ">>>>> [sms] <number>: ...".`)
