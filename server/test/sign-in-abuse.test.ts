import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Limits } from '../src/config.js'
import type { Envelope } from '../src/http/envelope.js'
import { encode, startTestServer, type TestServer } from './helpers.js'

// Attacks on sign-in from many addresses (through a trusted proxy's X-Forwarded-For), on
// loopback, each bounded in time and count, while a member signs in from fresh addresses.

const WRONG = 'Wrong user name or password.'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function server(limits: Partial<Limits> = {}): Promise<TestServer> {
  t = await startTestServer({ config: { trustProxy: true, limits: { ...loadConfig({}).limits, ...limits } } })
  return t
}

async function loginFrom(s: TestServer, address: string, username: string, password: string): Promise<Envelope> {
  const res = await fetch(`${s.url}/api/login/?${encode({ username, password })}`, { headers: { 'X-Forwarded-For': address } })
  return (await res.json()) as Envelope
}

/**
 * Runs `attack` from each address with `inFlight` requests at once until the member's six
 * sign-ins from fresh addresses are done (15 s at most); gives how many of them got in within 3 s.
 */
async function signInsDuringAttack(
  s: TestServer,
  addresses: string[],
  inFlight: number,
  attack: (address: string) => Promise<Envelope>,
  member: { username: string; password: string },
): Promise<{ inTime: number; attacks: number; answers: string[] }> {
  let stop = false
  let attacks = 0
  const deadline = Date.now() + 15_000
  const workers = addresses.flatMap((address) =>
    Array.from({ length: inFlight }, async () => {
      while (!stop && Date.now() < deadline && attacks < 20_000) {
        attacks++
        await attack(address)
      }
    }),
  )
  const answers: string[] = []
  let inTime = 0
  try {
    // the attack fills the queues first
    await new Promise((resolve) => setTimeout(resolve, 300))
    for (let i = 1; i <= 6; i++) {
      const started = Date.now()
      const answer = await loginFrom(s, `198.51.100.${i}`, member.username, member.password)
      answers.push(answer.response_code ? 'signed in' : answer.response_message)
      if (answer.response_code && Date.now() - started <= 3000) inTime++
    }
  } finally {
    stop = true
    await Promise.all(workers)
  }
  return { inTime, attacks, answers }
}

describe('sign-in under attack', () => {
  it('lets the member in within 3 s while 10 addresses spray unknown user names, hashes shared between addresses in turn', async () => {
    // the per-address count would stop this spray on its own: here it is out of the way
    const s = await server({ addressSignInFailures: 1_000_000 })
    const m = await s.signUp()
    const addresses = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`)
    const run = await signInsDuringAttack(s, addresses, 2, (a) => loginFrom(s, a, `nobody-${randomBytes(6).toString('hex')}`, 'guess'), m)
    expect(run.attacks).toBeGreaterThan(50)
    expect(run.inTime, run.answers.join(' | ')).toBeGreaterThanOrEqual(5)
  })

  it('lets the member in within 3 s while 60 addresses guess their password', async () => {
    const s = await server()
    const m = await s.signUp()
    const addresses = Array.from({ length: 60 }, (_, i) => `203.0.113.${i + 1}`)
    const run = await signInsDuringAttack(s, addresses, 1, (a) => loginFrom(s, a, m.username, 'guess'), m)
    expect(run.attacks).toBeGreaterThan(60)
    expect(run.inTime, run.answers.join(' | ')).toBeGreaterThanOrEqual(5)
  })

  it('checks at most 20 of 60 user names tried from one address, and holds back no other address', async () => {
    const s = await server()
    const m = await s.signUp()
    const answers: string[] = []
    for (let i = 0; i < 60; i++) answers.push((await loginFrom(s, '203.0.113.50', `guess${i}`, 'guess')).response_message)
    const checked = answers.filter((a) => a === WRONG).length
    expect(checked).toBeLessThanOrEqual(20)
    expect(answers.filter((a) => a.startsWith('Too many failed sign-in attempts')).length).toBe(60 - checked)
    // the same address with the right password waits too; any other address does not
    expect((await loginFrom(s, '203.0.113.50', m.username, m.password)).response_message).toMatch(/^Too many failed sign-in attempts/)
    expect((await loginFrom(s, '203.0.113.51', m.username, m.password)).response_code).toBe(true)
  })

  it('counts a right password as no failure of its address', async () => {
    const s = await server({ addressSignInFailures: 3 })
    const m = await s.signUp()
    for (let i = 0; i < 10; i++) expect((await loginFrom(s, '203.0.113.60', m.username, m.password)).response_code).toBe(true)
    for (let i = 0; i < 3; i++) expect((await loginFrom(s, '203.0.113.60', `guess${i}`, 'guess')).response_message).toBe(WRONG)
    expect((await loginFrom(s, '203.0.113.60', 'guess-more', 'guess')).response_message).toMatch(/^Too many failed sign-in attempts/)
  })
})
