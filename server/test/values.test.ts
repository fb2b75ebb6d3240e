import { describe, expect, it } from 'vitest'
import { hasControlCharacter, hasVisibleCharacter } from '../src/domain/values.js'

describe('text a member writes', () => {
  it.each([
    ['Koşu\nparkta\r\n\tsaat 7', false, true],
    ['bell\u0007', true, true],
    ['NUL\u0000', true, true],
    ['C1 next line\u0085', true, true],
    ['DEL\u007F', true, true],
    [' \t\n\u00A0\u3000', false, false],
    ['\u200B\u200D\uFEFF\u2066', false, false],
    ['\u3164\u2800', false, false],
    ['👍', false, true],
    ['\u0301', false, true],
  ])('%j: control character %s, visible %s', (text, control, visible) => {
    expect(hasControlCharacter(text)).toBe(control)
    expect(hasVisibleCharacter(text)).toBe(visible)
  })
})
