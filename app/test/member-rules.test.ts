import { describe, expect, it } from 'vitest'
import {
  experienceFill, experienceText, followParam, followState, isOtherMember, pageCount, pageHeader, pageHeight, uploadPercent,
  withPlaceholder,
} from '../src/members/rules'
import { makeComment, makeEvent } from './fakes/records'

const sports = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Sport ${i + 1}` }))

describe('favourites carousel', () => {
  it.each([
    ['no favourites', undefined, 1, 1],
    ['a list that is no list', 'oops', 1, 1],
    ['four', sports(4), 5, 1],
    ['exactly five', sports(5), 6, 2],
    ['nine', sports(9), 10, 2],
    ['ten', sports(10), 11, 3],
  ])('own profile, %s: %i entries with the add-entry, %i pages', (_, list, entries, pages) => {
    const withAdd = withPlaceholder(list)
    expect(withAdd[0]).toEqual({ id: 0, name: 'Favorite Sports' })
    expect(withAdd).toHaveLength(entries)
    expect(pageCount(withAdd)).toBe(pages)
  })

  it('puts the add-entry in front once, however often the list comes back', () => {
    expect(withPlaceholder(withPlaceholder(sports(2))).map((s) => s.id)).toEqual([0, 1, 2])
  })

  it.each([
    [undefined, 0],
    [[], 0],
    [sports(5), 1],
    [sports(6), 2],
  ])('a member profile (no add-entry) with %j sports has %i pages', (list, pages) => {
    expect(pageCount(list)).toBe(pages)
  })
})

describe('page heights', () => {
  const profile = { my_events: [makeEvent(), makeEvent(), makeEvent()], my_comments: [makeComment(), makeComment()] }
  it.each([
    [0, 175, '525px'],
    [0, 180, '540px'],
    [1, 175, '270px'],
    [1, 180, '270px'],
  ])('page %i with %i px event rows: %s', (page, row, height) => {
    expect(pageHeight(profile, page, row)).toBe(height)
  })

  it('a profile without lists gives 0px', () => {
    expect(pageHeight({}, 0)).toBe('0px')
    expect(pageHeight(undefined, 1)).toBe('0px')
  })
})

describe('follow', () => {
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('shown as followed %j: asks follow=%j', (shown, asked) => {
    expect(followParam(shown)).toBe(asked)
  })

  it.each([
    [true, true], ['true', true], [1, true], ['1', true],
    [false, false], ['false', false], [0, false], [null, false], [undefined, false],
  ])('answer %j reads as %j', (data, followed) => {
    expect(followState(data)).toBe(followed)
  })

  it.each([
    [7, 7, false],
    [7, '7', false],
    [7, 8, true],
  ])('viewer %j on member %j: other member %j', (viewer, member, other) => {
    expect(isOtherMember(viewer, member)).toBe(other)
  })
})

describe('texts and bars', () => {
  it('page headers count the list, with or without a blank', () => {
    expect(pageHeader('My Events', [1, 2], true)).toBe('My Events (2)')
    expect(pageHeader('Comments', undefined, false)).toBe('Comments(0)')
  })

  it.each([
    [25, '%25', 25],
    [undefined, '%', 0],
    [-5, '%-5', 0],
    [130, '%130', 100],
  ])('experience %j: text %s, bar %i', (percentage, text, fill) => {
    expect(experienceText(percentage)).toBe(text)
    expect(experienceFill(percentage)).toBe(fill)
  })

  it.each([
    [0, 1000, 0],
    [250, 1000, 25],
    [1000, 1000, 100],
    [10, 0, undefined],
    [10, Number.NaN, undefined],
  ])('upload %i of %i bytes: %j per cent', (loaded, total, percent) => {
    expect(uploadPercent(loaded, total)).toBe(percent)
  })
})
