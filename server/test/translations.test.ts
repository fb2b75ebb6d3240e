import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { CURRENCIES, LEVELS } from '../src/db/reference.js'
import { words } from '../src/domain/refusal.js'
import { message, TURKISH } from '../src/domain/translations.js'

const SRC = fileURLToPath(new URL('../src', import.meta.url))

// ops/ holds the operators' command-line tools, which speak English
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (join(dir, name) === join(SRC, 'ops')) return []
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : []
  })
}

// The ways a text reaches a member: thrown as a refusal (or a picture's refusal, or Facebook's),
// an answer's message (`ok(data, text)`), words put into another text, a value's label.
const SAID_BY_FIRST_ARGUMENT = new Set(['Refusal', 'PictureRefused', 'FacebookError', 'refused', 'words'])

interface Said {
  text: string
  where: string
}

/** Every text the server's sources can say to a member, and every one written so that it cannot be translated. */
function textsInSources(): { said: Said[]; unreadable: Said[] } {
  const files = sources(SRC).map((path) => ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true))
  // constants of every file, by name: texts are often named once and thrown elsewhere
  const constants = new Map<string, ts.Expression>()
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        let init = node.initializer
        while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression
        constants.set(node.name.text, init)
      }
      ts.forEachChild(node, visit)
    }
    visit(file)
  }

  const said: Said[] = []
  const unreadable: Said[] = []
  const resolve = (expr: ts.Expression, where: string, depth = 0): void => {
    if (depth > 5) return
    if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) said.push({ text: expr.text, where })
    else if (ts.isTemplateExpression(expr)) unreadable.push({ text: expr.getText(), where })
    else if (ts.isParenthesizedExpression(expr)) resolve(expr.expression, where, depth + 1)
    else if (ts.isConditionalExpression(expr)) {
      resolve(expr.whenTrue, where, depth + 1)
      resolve(expr.whenFalse, where, depth + 1)
    } else if (ts.isIdentifier(expr)) {
      const init = constants.get(expr.text)
      if (init) resolve(init, where, depth + 1)
    } else if (ts.isElementAccessExpression(expr) || ts.isPropertyAccessExpression(expr)) {
      const target = expr.expression
      const init = ts.isIdentifier(target) ? constants.get(target.text) : undefined
      if (init && ts.isObjectLiteralExpression(init)) {
        for (const p of init.properties) if (ts.isPropertyAssignment(p)) resolve(p.initializer, where, depth + 1)
      }
    } else if (ts.isObjectLiteralExpression(expr)) {
      for (const p of expr.properties) if (ts.isPropertyAssignment(p)) resolve(p.initializer, where, depth + 1)
    }
    // anything else (a call, another error's message) is said where it was made
  }

  for (const file of files) {
    const at = (node: ts.Node) => `${relative(SRC, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) || ts.isCallExpression(node)) {
        const callee = node.expression
        const name = ts.isIdentifier(callee) ? callee.text : undefined
        const args = node.arguments ?? []
        if (name && SAID_BY_FIRST_ARGUMENT.has(name) && args[0]) resolve(args[0], at(node))
        if (name === 'ok' && args[1]) resolve(args[1], at(node))
      }
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'label') resolve(node.initializer, at(node))
      ts.forEachChild(node, visit)
    }
    visit(file)
  }
  return { said, unreadable }
}

const placeholders = (text: string) => new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))

describe('the server in Turkish', () => {
  const { said, unreadable } = textsInSources()

  it('finds the texts where they are said', () => {
    // a few known ones, so a scan that finds nothing cannot pass
    const texts = new Set(said.map((s) => s.text))
    for (const known of ['This event is full.', 'This request has already been answered.', '{label} is too long (at most {max} characters).', '"Start At"', 'Your session has expired. Please sign in again.']) {
      expect(texts).toContain(known)
    }
  })

  it('has a Turkish form of every text the server can say, and of every level and currency name', () => {
    const missing = [...said, ...[...LEVELS, ...CURRENCIES].map((l) => ({ text: l.name, where: 'db/reference.ts' }))]
      .filter((s) => s.text !== '' && TURKISH[s.text] === undefined)
      .map((s) => `${s.where}: ${JSON.stringify(s.text)}`)
    expect(missing).toEqual([])
  })

  it('says nothing built from pieces it cannot translate: values go in as {name}', () => {
    expect(unreadable.map((s) => `${s.where}: ${s.text}`)).toEqual([])
  })

  it('puts in Turkish no value the English does not give', () => {
    const strays = Object.entries(TURKISH).filter(([en, tr]) => [...placeholders(tr)].some((name) => !placeholders(en).has(name)))
    expect(strays).toEqual([])
  })

  it.each([
    [words('{label} is too long (at most {max} characters).', { label: words('"Event Title"'), max: 30 }), '"Event Title" is too long (at most 30 characters).', '"Etkinlik Adı" çok uzun (en fazla 30 karakter).'],
    [words('{label} must be a number from {min} to {max}.', { label: words('the latitude "{name}"', { name: 'lat' }), min: -90, max: 90 }), 'The latitude "lat" must be a number from -90 to 90.', 'Enlem "lat", -90 ile 90 arasında bir sayı olmalı.'],
    [
      words('You are making changes too quickly. Please wait {wait} and try again.', { wait: words('{n} seconds', { n: 4 }) }),
      'You are making changes too quickly. Please wait 4 seconds and try again.',
      'Çok hızlı değişiklik yapıyorsun. Lütfen 4 saniye bekleyip tekrar dene.',
    ],
    [words('An English text no one has translated yet.'), 'An English text no one has translated yet.', 'An English text no one has translated yet.'],
    [words('Please enter {label}.', { label: words('your comment') }), 'Please enter your comment.', 'Yorumun boş bırakılamaz.'],
    ['This event is full.', 'This event is full.', 'Bu etkinlik dolu.'],
  ])('writes %s in both languages, values and inner words in place (a text with no Turkish form stays English)', (said, en, tr) => {
    expect(message(said, 'en')).toBe(en)
    expect(message(said, 'tr')).toBe(tr)
  })
})
