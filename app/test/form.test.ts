import { describe, expect, it } from 'vitest'
import { encodeForm, encodeQuery, percentEncode, plainDecimal } from '../src/core/api/form'

describe('encodeForm', () => {
  it.each([
    ['texts and numbers', { keyword: 'red ball', type: 1 }, 'keyword=red%20ball&type=1'],
    ['a list', { a: [1, 2] }, 'a%5B0%5D=1&a%5B1%5D=2'],
    ['a nested record', { p: { x: 1, y: 'z' } }, 'p%5Bx%5D=1&p%5By%5D=z'],
    ['a list of records', { l: [{ k: 'v' }] }, 'l%5B0%5D%5Bk%5D=v'],
    ['a nested record whose only field is null leaves an empty segment', { a: { x: null }, b: 1 }, '&b=1'],
    ['a null list element leaves an empty segment', { a: [null, 2] }, '&a%5B1%5D=2'],
    ['a nested empty list leaves an empty segment', { a: { x: [] }, b: 1 }, '&b=1'],
    ['an empty list at the top sends nothing', { a: [], b: 1 }, 'b=1'],
    ['an empty record at the top sends nothing', { a: {}, b: 1 }, 'b=1'],
    ['a Date at the top sends nothing', { when: new Date(0), b: 1 }, 'b=1'],
    ['absent and null send nothing', { a: undefined, b: null, c: 'x' }, 'c=x'],
    ['the empty text is sent', { message: '', to_user_id: 4 }, 'message=&to_user_id=4'],
    ['booleans', { follow: true, business: false }, 'follow=true&business=false'],
    ['numbers in shortest form', { lat: 41.0082, distance: 20, half: 0.5, neg: -28.97 }, 'lat=41.0082&distance=20&half=0.5&neg=-28.97'],
    ['"&", "=" and blanks', { q: 'a&b=c d' }, 'q=a%26b%3Dc%20d'],
    ['letters outside ASCII as UTF-8 bytes', { name: 'ğüşİöç' }, 'name=%C4%9F%C3%BC%C5%9F%C4%B0%C3%B6%C3%A7'],
    ['special names', { 'a b&': 'c' }, 'a%20b%26=c'],
    ['nothing at all', {}, ''],
  ])('%s', (_case, value, expected) => {
    expect(encodeForm(value)).toBe(expected)
  })

  it('keeps the order of the fields given', () => {
    expect(encodeForm({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3')
  })

  it('passes a text body and a file unchanged', () => {
    const file = new Blob(['x'], { type: 'image/jpg' })
    expect(encodeForm('already=encoded&a b')).toBe('already=encoded&a b')
    expect(encodeForm(file)).toBe(file)
  })

  it('encodes a lone surrogate (half an emoji) instead of throwing', () => {
    expect(encodeForm({ m: 'a\uD83D' })).toBe('m=a%EF%BF%BD')
    expect(encodeForm({ m: '😀' })).toBe('m=%F0%9F%98%80')
  })
})

describe('plainDecimal', () => {
  it.each([
    [0.0000001, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.345e-10, '-0.0000000002345'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-3e21, '-3000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [41.0082, '41.0082'],
  ])('writes %s as %s, and it reads back as the same number', (n, text) => {
    expect(plainDecimal(n)).toBe(text)
    expect(Number(text)).toBe(n)
  })

  it('is the form of every number in a body and a query', () => {
    expect(encodeForm({ Price: 0.0000001, EventQuota: 1e21 })).toBe('Price=0.0000001&EventQuota=1000000000000000000000')
    expect(encodeQuery({ lat: 1e-7 })).toBe('lat=0.0000001')
  })
})

describe('percentEncode', () => {
  it('leaves exactly A–Z a–z 0–9 - _ . ! ~ * \' ( ) and upper-cases its hex', () => {
    const kept = /^[A-Za-z0-9\-_.!~*'()]$/
    for (let code = 0; code < 128; code++) {
      const c = String.fromCharCode(code)
      const expected = kept.test(c) ? c : `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      expect(percentEncode(c)).toBe(expected)
    }
  })
})

describe('encodeQuery', () => {
  it('leaves absent values out and keeps the order given', () => {
    expect(encodeQuery({ token: 't 1', keyword: undefined, type: 0, id: null })).toBe('token=t%201&type=0')
  })

  it('writes booleans and numbers as the server reads them', () => {
    expect(encodeQuery({ follow: false, lat: 41.0082, lng: 28.9784, distance: 20 })).toBe(
      'follow=false&lat=41.0082&lng=28.9784&distance=20',
    )
  })

  it('sends the empty text and encodes like the form body', () => {
    expect(encodeQuery({ EditValue: '', q: 'ç&=' })).toBe('EditValue=&q=%C3%A7%26%3D')
    expect(encodeQuery({})).toBe('')
  })
})
