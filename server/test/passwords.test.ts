import { describe, expect, it, vi } from 'vitest'

// scrypt that fails once, the way it does when memory runs short for a moment, then works again
const failures = vi.hoisted(() => ({ left: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: ((...args: Parameters<typeof crypto.scrypt>) => {
      const done = args[args.length - 1] as (err: Error | null, key: Buffer) => void
      if (failures.left > 0) {
        failures.left--
        setImmediate(() => done(new Error('scrypt: memory limit exceeded'), Buffer.alloc(0)))
        return
      }
      ;(crypto.scrypt as (...a: unknown[]) => void)(...args)
    }) as typeof crypto.scrypt,
  }
})

const { burnPasswordCheck, hashPassword, verifyPassword } = await import('../src/domain/passwords.js')

describe('password checks', () => {
  it('a hash verifies with its password only', async () => {
    const stored = await hashPassword('right horse battery', 1024)
    await expect(verifyPassword('right horse battery', stored)).resolves.toBe(true)
    await expect(verifyPassword('wrong horse battery', stored)).resolves.toBe(false)
  })

  it("the stand-in check for an unknown user name recovers from a failed hash instead of keeping the failure", async () => {
    failures.left = 1
    await expect(burnPasswordCheck('guess', 2048)).rejects.toThrow('memory limit')
    await expect(burnPasswordCheck('guess', 2048)).resolves.toBeUndefined()
  })
})
