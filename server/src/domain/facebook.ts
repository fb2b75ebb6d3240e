import type { Handle } from '../db/handle.js'
import { isUniqueViolation } from '../db/errors.js'
import { lockFor } from '../db/locks.js'
import { createHmac } from 'node:crypto'
import { emailTaken, insertFacebookMember, memberByFacebookUid, usernameTaken } from '../db/members.js'
import { findMember, type MemberRow } from './members.js'
import { hasVisibleCharacter, withoutControls } from './values.js'

export interface FacebookSettings {
  appId?: string
  appSecret?: string
  graphUrl: string
}

export interface FacebookProfile {
  id: string
  name?: string
  email?: string
}

export class FacebookError extends Error {}

const TIMEOUT_MS = 5000

async function graph(url: URL): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { Accept: 'application/json' } })
  } catch {
    throw new FacebookError('Facebook could not be reached. Please try again later.')
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new FacebookError('Facebook sent an answer that could not be read. Please try again later.')
  }
  if (!res.ok) throw new FacebookError('Facebook did not confirm this sign-in.')
  return body
}

/**
 * Trusts nothing the app claims until Facebook confirms it: the token must be valid, issued
 * for our app and belong to `uid`; then the profile is read with that token.
 */
export async function verifyFacebookUser(fb: FacebookSettings, accessToken: string, uid: string): Promise<FacebookProfile> {
  if (!fb.appId || !fb.appSecret) throw new FacebookError('Facebook sign-in is not configured on this server.')

  const debug = new URL(`${fb.graphUrl}/debug_token`)
  debug.searchParams.set('input_token', accessToken)
  debug.searchParams.set('access_token', `${fb.appId}|${fb.appSecret}`)
  const data = ((await graph(debug)) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } }).data
  if (data?.is_valid !== true || String(data.app_id) !== fb.appId || String(data.user_id) !== uid) {
    throw new FacebookError('Facebook did not confirm this sign-in.')
  }

  const me = new URL(`${fb.graphUrl}/me`)
  me.searchParams.set('fields', 'id,name,email')
  me.searchParams.set('access_token', accessToken)
  // proves the call comes from the app's owner; required when the app enables "app secret proof"
  me.searchParams.set('appsecret_proof', createHmac('sha256', fb.appSecret).update(accessToken).digest('hex'))
  const profile = (await graph(me)) as { id?: unknown; name?: unknown; email?: unknown }
  if (String(profile.id) !== uid) throw new FacebookError('Facebook did not confirm this sign-in.')
  return {
    id: uid,
    name: typeof profile.name === 'string' ? profile.name : undefined,
    email: typeof profile.email === 'string' ? profile.email : undefined,
  }
}

const TURKISH: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u', Ç: 'c', Ğ: 'g', Ö: 'o', Ş: 's', Ü: 'u' }

/** A user-name stem from a display name: "Ayşe Yılmaz" → "ayse.yilmaz". */
export function usernameStem(name: string | undefined): string {
  const ascii = (name ?? '')
    .replace(/[çğıİöşüÇĞÖŞÜ]/g, (c) => TURKISH[c]!)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
  const stem = ascii.split(/[^a-z0-9]+/).filter(Boolean).join('.').slice(0, 24).replace(/\.+$/, '')
  return stem.length >= 3 ? stem : 'member'
}

async function freeUsername(db: Handle, stem: string): Promise<string> {
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? stem : `${stem.slice(0, 30 - String(n).length - 1)}.${n}`
    if (!(await usernameTaken(db, candidate))) return candidate
  }
}

/**
 * The member of a confirmed Facebook profile: the first sign-in creates them, later ones find them.
 * The write lock is taken before the first read: a read that later turns into a write fails at
 * once, busy timeout or not, when another process has committed in between.
 */
export async function facebookMember(db: Handle, profile: FacebookProfile, now: Date): Promise<MemberRow> {
  // a user name or address found free may be taken by another process's commit before ours
  // (a registration, or a sign-in of another profile of the same name); tried again, the next
  // free one is found
  for (let attempt = 1; ; attempt++) {
    try {
      return await createOrFind(db, profile, now)
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= SIGN_IN_ATTEMPTS) throw err
    }
  }
}

const SIGN_IN_ATTEMPTS = 8

function createOrFind(db: Handle, profile: FacebookProfile, now: Date): Promise<MemberRow> {
  return db.transaction(async (tx): Promise<MemberRow> => {
    // two first sign-ins of one profile at once make one member
    await lockFor(tx, 'facebook', profile.id)
    const known = await memberByFacebookUid<MemberRow>(tx, profile.id)
    if (known) return known
    // the name is shown to others like one typed here, so it meets the same rules
    const given = withoutControls(profile.name ?? '').replace(/\s+/g, ' ').trim()
    const name = hasVisibleCharacter(given) ? given : 'Facebook member'
    const [first, ...rest] = name.split(/\s+/)
    // An address already used by another account is not taken over: that would merge two accounts.
    const email = profile.email && !(await emailTaken(tx, profile.email)) ? profile.email : null
    const id = await insertFacebookMember(tx, {
      username: await freeUsername(tx, usernameStem(name)),
      email,
      first_name: first ?? '',
      last_name: rest.join(' '),
      name,
      facebook_uid: profile.id,
      created_at: now.toISOString(),
    })
    return (await findMember(tx, id))!
  })
}
