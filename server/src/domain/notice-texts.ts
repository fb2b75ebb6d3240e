import type { Lang } from './language.js'

// The words of every notice, in both languages the app speaks. A notice names who did what, and
// on which event; repeats merged into one notice are counted where counting tells something.

export type NoticeKind =
  | 'request_approved'
  | 'request_declined'
  | 'participant_left'
  | 'event_comment'
  | 'member_comment'
  | 'follow'
  | 'event_cancelled'

export interface NoticeWords {
  /** the display name of the member it comes from */
  author: string
  /** the event's title, for notices about an event */
  event?: string
  /** the comment, for comment notices (cut to an excerpt here) */
  comment?: string
  /** how many of this kind the notice stands for */
  count: number
}

/** A notice is a line or two on a card: a long comment shows as its beginning. */
export const EXCERPT_MAX = 140

export function excerpt(text: string): string {
  const chars = [...text.trim()]
  return chars.length <= EXCERPT_MAX ? chars.join('') : `${chars.slice(0, EXCERPT_MAX - 1).join('').trimEnd()}…`
}

type Texts = Record<Lang, (w: Required<NoticeWords>) => string>

const TEXTS: Record<NoticeKind, Texts> = {
  request_approved: {
    en: (w) => `${w.author} approved your request to join "${w.event}".`,
    tr: (w) => `${w.author}, "${w.event}" etkinliğine katılma isteğini onayladı.`,
  },
  request_declined: {
    en: (w) => `${w.author} declined your request to join "${w.event}".`,
    tr: (w) => `${w.author}, "${w.event}" etkinliğine katılma isteğini reddetti.`,
  },
  // its organiser deleted their account: the words name the event alone
  event_cancelled: {
    en: (w) => `"${w.event}" was cancelled.`,
    tr: (w) => `"${w.event}" iptal edildi.`,
  },
  participant_left: {
    en: (w) => `${w.author} left "${w.event}".`,
    tr: (w) => `${w.author}, "${w.event}" etkinliğinden ayrıldı.`,
  },
  event_comment: {
    en: (w) => `${w.author} commented ${w.count > 1 ? `${w.count} times ` : ''}on "${w.event}":\n"${w.comment}"`,
    tr: (w) => `${w.author}, "${w.event}" etkinliğine ${w.count > 1 ? `${w.count} ` : ''}yorum yaptı:\n"${w.comment}"`,
  },
  member_comment: {
    en: (w) => `${w.author} commented ${w.count > 1 ? `${w.count} times ` : ''}on your profile:\n"${w.comment}"`,
    tr: (w) => `${w.author} profiline ${w.count > 1 ? `${w.count} ` : ''}yorum yaptı:\n"${w.comment}"`,
  },
  // following is a state: following again after stopping is still news of one follow
  follow: {
    en: (w) => `${w.author} started following you.`,
    tr: (w) => `${w.author} seni takip etmeye başladı.`,
  },
}

export function noticeText(kind: NoticeKind, lang: Lang, words: NoticeWords): string {
  return TEXTS[kind][lang]({ event: '', ...words, comment: excerpt(words.comment ?? '') })
}
