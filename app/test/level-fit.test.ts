/*
 * Pins which event levels suit a member, and which record the member's own level is read from.
 */
import { describe, expect, it } from 'vitest'
import { fitsLevel, ownLevel } from '../src/events/level-fit'

describe('fits your level', () => {
  // A fit reaches one level either way, so level 3 accepts 2 to 4. Being close is not enough,
  // though: 0, 6 and 2.5 fail despite near neighbours, while numeric text passes.
  it.each([
    [3, 3, true],
    [2, 3, true],
    [4, 3, true],
    [1, 3, false],
    [5, 3, false],
    ['2', '1', true],
    [0, 1, false],
    [undefined, 3, false],
    [3, undefined, false],
    [3, 0, false],
    [6, 5, false],
    [2.5, 2, false],
    ['', 1, false],
  ])('an event of level %j for a member of level %j: %s', (experience, level, expected) => {
    expect(fitsLevel(experience, level)).toBe(expected)
  })

  it('takes the member’s level from the freshest profile, else the session record', () => {
    expect(ownLevel({ ProfileData: { userid: 1, name: 'A', level: 4 }, auth_user: { userid: 1, name: 'A', level: 2, token: 't' } })).toBe(4)
    expect(ownLevel({ auth_user: { userid: 1, name: 'A', level: 2, token: 't' } })).toBe(2)
    expect(ownLevel({})).toBeUndefined()
  })
})
