import type { Database } from 'better-sqlite3'
import type { Config } from '../config.js'

/** What every route module receives. `now` is injectable so tests can move the clock. */
export interface ServerDeps {
  db: Database
  config: Config
  now(): Date
}
