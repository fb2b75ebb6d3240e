import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { Refusal } from './domain/refusal.js'
import { reportsCommand } from './ops/reports.js'

// npm run reports -w server [-- hide <kind> <id>]: on the database the server's settings name.
try {
  const config = loadConfig(process.env)
  const db = openDatabase(config.databasePath)
  try {
    console.log(reportsCommand(db, process.argv.slice(2), new Date()))
  } finally {
    db.close()
  }
} catch (err) {
  if (err instanceof Refusal || err instanceof ConfigError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}
