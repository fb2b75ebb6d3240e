import type { DebugService } from './context'

/** The `debug` service: keeps the last lines in memory for developers. */
export function createDebugService(limit = 200): DebugService {
  const kept: string[] = []
  return {
    add(line: string) {
      kept.push(line)
      if (kept.length > limit) kept.shift()
    },
    lines: () => kept,
  }
}

/**
 * Wraps the debug log port so a session token can never reach it, even by accident
 * (a failure message that quotes a URL, say).
 */
export function guardedLog(write: (line: string) => void, secrets: () => (string | undefined)[]): (line: string) => void {
  return (line: string) => {
    let text = String(line)
    for (const secret of secrets()) {
      if (secret && secret.length >= 8) text = text.split(secret).join('[redacted]')
    }
    write(text)
  }
}
