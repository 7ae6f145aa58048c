// PLACEHOLDER: being built.
import type { Db } from '../db/store'
import type { Settings } from '../settings'

export async function seedGames(_db: Db, _settings: Settings, _now: number): Promise<void> {}
