import type { Database } from 'better-sqlite3'
import type { Config } from '../config.js'

export interface DemoSummary {
  usernames: string[]
}

export function seedDemo(_db: Database, _config: Config, _now: Date): DemoSummary {
  return { usernames: [] }
}
