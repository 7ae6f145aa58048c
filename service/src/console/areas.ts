// The console's areas, each a module of its own calls.
import type { ConsoleArea } from './routes'

export const consoleAreas: ConsoleArea[] = []
