import type { Handle } from '../db/handle.js'
import type { Config } from '../config.js'

/** What every route module receives. `now` is injectable so tests can move the clock. */
export interface ServerDeps {
  db: Handle
  config: Config
  now(): Date
}
