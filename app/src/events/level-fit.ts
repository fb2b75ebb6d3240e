// "Fits your level": an event asks for a level 1 to 5 (its Experience; 0 is none chosen) and a
// member's score gives them one of the same five levels. Within one of each other, it fits.
import type { AppState } from '../core/context'

function levelOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : undefined
}

/** Whether the event's level is within one of the member's; false when either is unknown. */
export function fitsLevel(experience: unknown, memberLevel: unknown): boolean {
  const wanted = levelOf(experience)
  const own = levelOf(memberLevel)
  return wanted !== undefined && own !== undefined && Math.abs(wanted - own) <= 1
}

/** The signed-in member's level as their profile shows it: the freshest record of it. */
export function ownLevel(state: Pick<AppState, 'ProfileData' | 'auth_user'>): unknown {
  return state.ProfileData?.level ?? state.auth_user?.level
}
