// The phone's position within a time-out that the app keeps itself. The platform's own time-out
// does not run while a permission prompt waits for an answer, and some browsers call neither
// callback when the prompt is dismissed: without this, a screen would wait for ever.
import type { Position } from './records'
import type { PortError, PositionPort } from '../platform/ports'

export const POSITION_TIMED_OUT: PortError = { message: 'Timeout expired', code: 3 }

export interface PositionWithinOptions {
  enableHighAccuracy?: boolean
  /** called when the position service itself answers, before or after the time-out */
  answered?(): void
}

/**
 * Asks `port` for the current position; rejects as a time-out once `timeout` ms have passed
 * without an answer. An answer after that is dropped.
 */
export function positionWithin(port: PositionPort, timeout: number, options: PositionWithinOptions = {}): Promise<Position> {
  const { answered, ...asked } = options
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject({ ...POSITION_TIMED_OUT }), timeout)
    const settle = () => {
      clearTimeout(timer)
      answered?.()
    }
    port.current({ timeout, ...asked }).then(
      (position) => {
        settle()
        resolve(position)
      },
      (error: unknown) => {
        settle()
        reject(error)
      },
    )
  })
}
