/*
 * Serves one event to a browser or a calendar program, both through a single GET route. The
 * requested name is matched against a pattern, its id is looked up once, and the ".ics" suffix
 * then decides between the download and the page. The language is settled first, so the 404 page
 * is in it too. A malformed name and an unknown id get that same 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { publicEventRow, type PublicEventRow } from '../db/public-events.js'
import { eventCalendar } from '../domain/calendar.js'
import { displayDate, eventDuration } from '../domain/event-display.js'
import type { Lang } from '../domain/language.js'
import type { ServerDeps } from './deps.js'
import { html, raw, sendPage } from './html.js'
import { PAGE_TEXTS, pageLanguage, type PageTexts } from './page-texts.js'

// An event's public page, `/e/<id>`, for links shared outside the app (with Open Graph tags for
// their previews), and its calendar file, `/e/<id>.ics`. Neither shows who takes part, the
// comments or the exact address: the page gives the city and county, the calendar file (which
// the member adds to their own calendar) the address.

const NAME = /^([1-9]\d{0,15})(\.ics)?$/

/**
 * Blank parts are dropped before joining, so a missing county leaves no stray comma. With both
 * blank the result is empty, and the page's list shows its "see the app" text instead.
 */
function place(e: PublicEventRow): string {
  return [e.county, e.city].filter((part) => part.trim() !== '').join(', ')
}

/**
 * For a repeating event, bit i of weekdays selects entry i of the language's weekday names: 5 is
 * binary 101, which keeps entries 0 and 2. The order of that list must therefore match the bits.
 * An event without a finish date passes undefined as the end.
 */
function when(e: PublicEventRow, w: PageTexts): string {
  const times = `${e.start_time}–${e.finish_time}`
  if (!e.repetitive) return `${displayDate(e.start_date)} ${times} (${eventDuration(e)})`
  const days = w.weekdays.filter((_, i) => (e.weekdays >> i) & 1)
  return w.every(days, times, displayDate(e.start_date), e.finish_date ? displayDate(e.finish_date) : undefined)
}

function notFound(reply: FastifyReply, lang: Lang): FastifyReply {
  const w = PAGE_TEXTS[lang]
  return sendPage(reply, w.notFoundTitle, html`<p>${w.notFound}</p>`, 404, raw(''), lang)
}

export function registerPublicEventRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config } = deps
  // Read on each request, because main.ts may set publicUrl only after the server listens, when
  // the routes are already registered. Trailing slashes go, so the paths appended below never
  // start with two.
  const base = () => config.publicUrl.replace(/\/+$/, '')

  app.get<{ Params: { name: string } }>('/e/:name', async (req, reply) => {
    const lang = pageLanguage(req, reply)
    const w = PAGE_TEXTS[lang]
    const m = NAME.exec(req.params.name)
    const e = m ? publicEventRow(db, Number(m[1])) : undefined
    if (!e) return notFound(reply, lang)
    const url = `${base()}/e/${e.id}`
    // The second group is undefined unless the name ended in ".ics".
    if (m![2]) {
      const file = eventCalendar(
        { ...e, place: e.address || e.location },
        { url, host: new URL(base()).hostname, timeZone: config.tzEvents, now: deps.now() },
      )
      return reply
        .headers({
          'Content-Type': 'text/calendar; charset=utf-8',
          'Content-Disposition': `attachment; filename="vamolo-event-${e.id}.ics"`,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        })
        .send(file)
    }
    const summary = `${e.sport} · ${when(e, w)} · ${place(e)}`
    const head = html`<meta property="og:type" content="website">
<meta property="og:locale" content="${lang === 'tr' ? 'tr_TR' : 'en_GB'}">
<meta property="og:site_name" content="Vamolo">
<meta property="og:title" content="${e.title}">
<meta property="og:description" content="${summary}">
<meta property="og:url" content="${url}">
<meta property="og:image" content="${base()}/img/cardboards/${encodeURIComponent(e.sport)}.jpg">
<meta name="description" content="${summary}">`
    // A quota of 0 or less means no limit, so only the number of participants is shown.
    const quota = e.quota > 0 ? w.taken(e.participants, e.quota) : w.unlimited(e.participants)
    return sendPage(
      reply,
      e.title,
      html`<dl>
<dt>${w.sport}</dt><dd>${e.sport}</dd>
<dt>${w.when}</dt><dd>${when(e, w)}</dd>
<dt>${w.where}</dt><dd>${place(e) || w.seeTheApp}</dd>
<dt>${w.places}</dt><dd>${quota}</dd>
<dt>${w.organiser}</dt><dd>${e.organiser_first_name}</dd>
</dl>
<p><a class="button" href="${base()}/#/event-detail/${e.id}/">${w.openInApp}</a></p>
<p><a href="${url}.ics">${w.addToCalendar}</a></p>`,
      200,
      head,
      lang,
    )
  })
}
