import type { Handle } from './handle.js'

// The language a member's notices are written in.

export async function setMemberLanguage(db: Handle, memberId: number, lang: 'tr' | 'en'): Promise<void> {
  await db.run('UPDATE members SET lang = ? WHERE id = ? AND (lang IS NULL OR lang <> ?)', [lang, memberId, lang])
}
