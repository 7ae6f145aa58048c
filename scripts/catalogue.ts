// `npm run catalogue > catalogue.json`: the demo's catalogue as an operator's catalogue file
// (ZELVORA_CATALOGUE), to start a deployment's own from.
import { demoCatalogue } from '../service/src/demo/catalogue'

process.stdout.write(`${JSON.stringify(demoCatalogue, null, 2)}\n`)
