import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised later without
// invalidating the hashes already stored.
const R = 8
const P = 1
const KEY_LEN = 64

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n, R, P)
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5]!, 'base64url')
  const key = await derive(password, Buffer.from(parts[4]!, 'base64url'), n!, r!, p!)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const dummies = new Map<number, Promise<string>>()

/** Spends the same work as a real check, so an unknown user name answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string, n: number): Promise<void> {
  let dummy = dummies.get(n)
  if (!dummy) {
    const made = hashPassword(randomBytes(16).toString('hex'), n)
    dummies.set(n, (dummy = made))
    // a hash that failed is not kept: every later unknown name would fail with it
    made.catch(() => dummies.get(n) === made && dummies.delete(n))
  }
  await verifyPassword(password, await dummy)
}

/** For seeding at start-up, before the server serves anyone. */
export function hashPasswordSync(password: string, n: number): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: n, r: R, p: P, maxmem: 256 * n * R + 1024 * 1024 })
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}
