/**
 * Words the member reads, kept in English with their values apart, so the HTTP layer can write
 * them in the member's language: `text` is the English form, with `{name}` where a value goes,
 * and the key of its translations (domain/translations.ts).
 */
export class Phrase {
  constructor(
    readonly text: string,
    readonly params: PhraseParams = {},
  ) {}

  /** The English form with its values in. */
  toString(): string {
    return fill(this.text, this.params, (p) => p.toString())
  }

  toJSON(): string {
    return this.toString()
  }
}

/** Values put into a phrase: numbers and texts as they are (names, wire names), phrases translated too. */
export type PhraseParams = Readonly<Record<string, string | number | Phrase>>

/** A form's field name, or other words inside a phrase that the member's language changes. */
export function words(text: string, params: PhraseParams = {}): Phrase {
  return new Phrase(text, params)
}

/** Puts the values into `{name}` places; phrases among them are written by `write`. */
export function fill(text: string, params: PhraseParams, write: (p: Phrase) => string): string {
  const out = text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name]
    if (value === undefined) return whole
    return value instanceof Phrase ? write(value) : String(value)
  })
  return out
}

/** A text as a sentence: its first letter a capital, by the language's rules (Turkish "i" → "İ"). */
export function sentence(text: string, lang: string): string {
  return text.charAt(0).toLocaleUpperCase(lang) + text.slice(1)
}

/**
 * A rule's "no": what was asked cannot be done, for the reason in the message, which the
 * member reads. Thrown anywhere below a route; the HTTP layer turns it into the envelope, in
 * the member's language, so rules need not thread results back up.
 */
export class Refusal extends Error {
  readonly phrase: Phrase

  constructor(text: string, params: PhraseParams = {}) {
    const phrase = new Phrase(text, params)
    super(sentence(phrase.toString(), 'en'))
    this.phrase = phrase
  }
}
