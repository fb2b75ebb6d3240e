import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SPORTS } from '../src/db/reference.js'
import { startTestServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('reference lists', () => {
  it('answers the levels with strictly rising thresholds', async () => {
    const answer = await s.post('/api/list/levels/')
    expect(answer.response_code).toBe(true)
    expect(answer.response_data).toEqual([
      { id: 1, name: 'Newbie', threshold: 0 },
      { id: 2, name: 'Beginner', threshold: 100 },
      { id: 3, name: 'Skillful', threshold: 300 },
      { id: 4, name: 'Experienced', threshold: 700 },
      { id: 5, name: 'Expert', threshold: 1500 },
    ])
  })

  it('answers the 48 sports by id in the fixed order', async () => {
    const answer = await s.post('/api/list/sports/')
    const sports = answer.response_data as Array<{ id: number; name: string }>
    expect(sports).toHaveLength(48)
    expect(sports.map((x) => x.id)).toEqual(SPORTS.map((_, i) => i + 1))
    expect(sports[0]).toEqual({ id: 1, name: 'Badminton' })
    expect(sports[18]).toEqual({ id: 19, name: 'Ice Hockey' })
    expect(sports[47]).toEqual({ id: 48, name: 'Yoga' })
  })

  it('answers the currencies with their codes', async () => {
    const res = await fetch(`${s.url}/api/list/currencies/`)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const answer = await res.json()
    expect(answer.response_data).toEqual([
      { id: 1, name: 'Turkish Lira', code: 'TRY' },
      { id: 2, name: 'US Dollar', code: 'USD' },
      { id: 3, name: 'Euro', code: 'EUR' },
      { id: 4, name: 'British Pound', code: 'GBP' },
    ])
  })

  it('accepts the list POSTs with an empty form body too', async () => {
    const res = await fetch(`${s.url}/api/list/levels/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: '',
    })
    expect((await res.json()).response_code).toBe(true)
  })
})
