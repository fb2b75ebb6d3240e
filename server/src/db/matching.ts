// Matching a typed keyword inside stored texts.

/** For LIKE ... ESCAPE '\': the text matches literally, "%" and "_" included. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** For LIKE ... ESCAPE '\': anything holding the keyword, taken literally. */
export function likeContains(text: string): string {
  return `%${likeEscape(text)}%`
}

/**
 * Lower case for matching, beyond the ASCII that SQLite's LIKE folds: "İstanbul", "ISTANBUL"
 * and "istanbul" match alike, whichever way a dotted or dotless i was typed.
 */
export function foldCase(text: string): string {
  // NFC first: a name stored decomposed ("s" + cedilla) still matches one typed composed
  return text.normalize('NFC').toLowerCase().replace(/\u0307/g, '').replace(/ı/g, 'i')
}
