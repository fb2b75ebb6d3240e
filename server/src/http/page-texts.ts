/*
 * Holds the wording of the public pages in English and Turkish and picks the language for a
 * visitor. A page asks pageLanguage for the language, which also marks the reply as depending on
 * that header, and then takes its texts from PAGE_TEXTS. Sentences with values in them are
 * functions, because word order and endings differ between the two languages and cannot be pieced
 * together by the page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { languageOf, type Lang } from '../domain/language.js'

// The words of the server's public pages (an event's page, the account deletion page), in the
// two languages the app speaks; the visitor's Accept-Language picks one, English by default.

export interface PageTexts {
  sport: string
  when: string
  where: string
  places: string
  organiser: string
  /**
   * Use this only for an event with a limit; one without a quota has its own sentence in
   * unlimited.
   */
  taken(participants: number, quota: number): string
  unlimited(participants: number): string
  /**
   * Monday comes first, at index 0, and both languages keep that order. A Date's getDay counts
   * from Sunday as 0, so such a number cannot be used as the index directly.
   */
  weekdays: readonly string[]
  /**
   * The days are names already in the page's language, and an empty list stands for a plain weekly
   * event. Without until the sentence has no end date.
   */
  every(days: string[], times: string, from: string, until?: string): string
  seeTheApp: string
  openInApp: string
  addToCalendar: string
  notFoundTitle: string
  notFound: string
  deleteTitle: string
  deleteWhat: string
  login: string
  password: string
  deleteButton: string
  facebookOnly: string
  fillBoth: string
  wrongLogin: string
  deletedTitle: string
  deleted: string
}

/**
 * The Record type asks for an entry for each Lang and each text, so a text added to PageTexts does
 * not compile until both languages have it.
 */
export const PAGE_TEXTS: Record<Lang, PageTexts> = {
  en: {
    sport: 'Sport',
    when: 'When',
    where: 'Where',
    places: 'Places',
    organiser: 'Organiser',
    taken: (p, q) => `${p} of ${q} places taken`,
    unlimited: (p) => `${p} taking part (no limit)`,
    weekdays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    // Days Monday and Friday, times "18:00", from "1 May" and no end give "Every Monday, Friday,
    // 18:00, from 1 May". Without days it starts with "Every week".
    every: (days, times, from, until) =>
      `${days.length ? `Every ${days.join(', ')}` : 'Every week'}, ${times}, from ${from}${until ? ` until ${until}` : ''}`,
    seeTheApp: 'See the app',
    openInApp: 'Open in the Vamolo app',
    addToCalendar: 'Add to calendar',
    notFoundTitle: 'Event not found',
    notFound: 'This event does not exist, or it is no longer open.',
    deleteTitle: 'Delete your Vamolo account',
    deleteWhat:
      'Your profile, follows, join requests, notices and check-ins are deleted for good, and the events you organise are cancelled. Your comments stay, signed “Deleted member”.',
    login: 'User name or e-mail',
    password: 'Password',
    deleteButton: 'Delete my account',
    facebookOnly: 'An account that signs in with Facebook only is deleted in the app: Settings, Delete account.',
    fillBoth: 'Please enter your user name (or e-mail) and your password.',
    wrongLogin: 'Wrong user name or password.',
    deletedTitle: 'Account deleted',
    deleted: 'Your Vamolo account was deleted. Thank you for the games you played with us.',
  },
  tr: {
    sport: 'Spor',
    when: 'Ne zaman',
    where: 'Nerede',
    places: 'Kontenjan',
    organiser: 'Düzenleyen',
    // The quota comes first in Turkish: 3 taken of 10 reads "10 kişilik kontenjanın 3 yeri dolu".
    taken: (p, q) => `${q} kişilik kontenjanın ${p} yeri dolu`,
    unlimited: (p) => `${p} katılımcı (sınırsız)`,
    weekdays: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
    // The ending depends on until: with one the sentence closes with "tarihine kadar", without one
    // with "itibaren", so the start date is never left hanging.
    every: (days, times, from, until) =>
      `${days.length ? `Her ${days.join(', ')}` : 'Her hafta'}, ${times}, ${from} tarihinden${until ? ` ${until} tarihine kadar` : ' itibaren'}`,
    seeTheApp: 'Uygulamada görün',
    openInApp: 'Vamolo uygulamasında aç',
    addToCalendar: 'Takvime ekle',
    notFoundTitle: 'Etkinlik bulunamadı',
    notFound: 'Bu etkinlik yok ya da artık açık değil.',
    deleteTitle: 'Vamolo hesabınızı silin',
    deleteWhat:
      'Profiliniz, takipleriniz, katılma istekleriniz, bildirimleriniz ve check-in’leriniz kalıcı olarak silinir; düzenlediğiniz etkinlikler iptal edilir. Yorumlarınız “Silinmiş üye” imzasıyla kalır.',
    login: 'Kullanıcı adı veya e-posta',
    password: 'Şifre',
    deleteButton: 'Hesabımı sil',
    facebookOnly: 'Yalnızca Facebook ile giriş yapan bir hesap uygulamadan silinir: Ayarlar, Hesabı sil.',
    fillBoth: 'Lütfen kullanıcı adınızı (veya e-postanızı) ve şifrenizi girin.',
    wrongLogin: 'Kullanıcı adı veya şifre hatalı.',
    deletedTitle: 'Hesap silindi',
    deleted: 'Vamolo hesabınız silindi. Bizimle oynadığınız maçlar için teşekkürler.',
  },
}

/** The visitor's language (the one their browser prefers, English when neither): the page is answered in it. */
export function pageLanguage(req: FastifyRequest, reply: FastifyReply): Lang {
  // A cache must keep one copy per Accept-Language, or a Turkish visitor could be given the
  // English page.
  reply.header('vary', 'Accept-Language')
  return languageOf(req.headers['accept-language']) ?? 'en'
}
