import type { Handle } from '../db/handle.js'
import { loginTaken } from '../db/members.js'
import { Refusal } from './refusal.js'
import { dayOf, optionalText, requiredText, type Fields } from './values.js'

export const GENDERS = ['Male', 'Female', 'Erkek', 'Kadın'] as const
export const USERNAME_SHAPE = /^[A-Za-z0-9._-]{3,30}$/
// Deliberately loose: one "@", no blanks, a dot in the domain. The mail itself is the real test.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/
export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 1024

export interface NewMember {
  first_name: string
  last_name: string
  name: string
  email: string
  username: string
  password: string
  gender: string
  /** "yyyy-mm-dd" */
  birthday: string
}

export function checkEmail(p: Fields, name = 'email'): string {
  const email = requiredText(p, name, { label: 'your e-mail address', max: 254 }).trim()
  if (!EMAIL_SHAPE.test(email)) throw new Refusal('Please enter a valid e-mail address.')
  return email
}

export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw new Refusal('Please enter a password.')
  const length = [...password].length
  if (length < MIN_PASSWORD) throw new Refusal('The password must be at least {min} characters long.', { min: MIN_PASSWORD })
  if (length > MAX_PASSWORD) throw new Refusal('The password must be at most {max} characters long.', { max: MAX_PASSWORD })
  return password
}

/** "dd-MM-yyyy" as the app sends it, a real calendar day between 1900 and yesterday; gives "yyyy-mm-dd". */
export function checkBirthday(raw: string, now: Date): string {
  const iso = dayOf(raw)
  if (iso === undefined) throw new Refusal('Please enter your birthday as a real date in the form dd-MM-yyyy.')
  if (iso < '1900') throw new Refusal('Please enter a birthday after 1900.')
  if (iso >= now.toISOString().slice(0, 10)) throw new Refusal('The birthday must be in the past.')
  return iso
}

/** The registration form, checked in the order the app's form shows its fields. */
export function readRegistration(p: Fields, now: Date): NewMember {
  const first_name = requiredText(p, 'first_name', { label: 'your first name', max: 50, plain: true }).trim()
  const last_name = requiredText(p, 'last_name', { label: 'your last name', max: 50, plain: true }).trim()
  const email = checkEmail(p)
  const username = requiredText(p, 'username', { label: 'a user name', max: 254 }).trim()
  if (!USERNAME_SHAPE.test(username)) {
    throw new Refusal('The user name must be 3 to 30 characters long and use only letters, digits, ".", "_" or "-".')
  }
  const password = checkNewPassword(optionalText(p, 'password', { max: MAX_PASSWORD * 4 }))
  const gender = requiredText(p, 'gender', { label: 'your gender', max: 20 }).trim()
  if (!(GENDERS as readonly string[]).includes(gender)) {
    throw new Refusal('Please choose your gender: {genders}.', { genders: GENDERS.join(', ') })
  }
  const birthday = checkBirthday(requiredText(p, 'birthday', { label: 'your birthday', max: 10 }).trim(), now)
  return { first_name, last_name, name: `${first_name} ${last_name}`.trim(), email, username, password, gender, birthday }
}

/** Refuses a user name or e-mail address that another account already holds. */
export async function checkAvailable(db: Handle, username: string, email: string): Promise<void> {
  const taken = await loginTaken(db, username, email)
  if (taken === 'username') throw new Refusal('This user name is already taken.')
  if (taken === 'email') throw new Refusal('An account with this e-mail address already exists.')
}
