import type { Database } from 'better-sqlite3'
import { Refusal } from '../domain/refusal.js'
import { ITEM_KINDS, hide, isItemKind, reportsToRead } from '../domain/reports.js'

// The operator's look at members' reports: list the open ones, hide an item.

export const USAGE = `Usage:
  npm run reports -w server                          open reports, newest first
  npm run reports -w server -- hide <kind> <id>      hide an item from everyone
Kinds: ${ITEM_KINDS.join(', ')}`

/** Runs one command; answers what to print, or throws a Refusal with what went wrong. */
export function reportsCommand(db: Database, args: readonly string[], now: Date): string {
  if (args.length === 0) {
    const rows = reportsToRead(db)
    if (rows.length === 0) return 'No open reports.'
    return rows
      .map((r) => {
        const said = r.text === '' ? '' : ` "${r.text}"`
        const item = r.item_text === null ? '(gone)' : JSON.stringify(r.item_text)
        return `#${r.id} ${r.created_at} ${r.kind} ${r.item_id} by ${r.reporter}: ${r.reason}${said}\n    ${item}`
      })
      .join('\n')
  }
  const [command, kind, idText, ...rest] = args
  if (command !== 'hide' || kind === undefined || idText === undefined || rest.length > 0) throw new Refusal(USAGE)
  if (!isItemKind(kind)) throw new Refusal(`Unknown kind "${kind}". ${USAGE}`)
  if (!/^[1-9]\d{0,15}$/.test(idText)) throw new Refusal(`The id must be a positive whole number, not "${idText}".`)
  hide(db, kind, Number(idText), now)
  return `Hidden: ${kind} ${idText}.`
}
