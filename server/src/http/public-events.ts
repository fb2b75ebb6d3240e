import type { FastifyInstance, FastifyReply } from 'fastify'
import { publicEventRow, type PublicEventRow } from '../db/public-events.js'
import { eventCalendar } from '../domain/calendar.js'
import { displayDate, eventDuration } from '../domain/event-display.js'
import type { ServerDeps } from './deps.js'
import { html, raw, sendPage } from './html.js'

// An event's public page, `/e/<id>`, for links shared outside the app (with Open Graph tags for
// their previews), and its calendar file, `/e/<id>.ics`. Neither shows who takes part, the
// comments or the exact address: the page gives the city and county, the calendar file (which
// the member adds to their own calendar) the address.

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
const NAME = /^([1-9]\d{0,15})(\.ics)?$/

function place(e: PublicEventRow): string {
  return [e.county, e.city].filter((part) => part.trim() !== '').join(', ')
}

function when(e: PublicEventRow): string {
  const times = `${e.start_time}–${e.finish_time}`
  if (!e.repetitive) return `${displayDate(e.start_date)} ${times} (${eventDuration(e)})`
  const days = WEEKDAY_NAMES.filter((_, i) => (e.weekdays >> i) & 1)
  const every = days.length ? `Every ${days.join(', ')}` : 'Every week'
  return `${every}, ${times}, from ${displayDate(e.start_date)}${e.finish_date ? ` until ${displayDate(e.finish_date)}` : ''}`
}

function notFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 'Event not found', html`<p>This event does not exist, or it is no longer open.</p>`, 404)
}

export function registerPublicEventRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config } = deps
  const base = () => config.publicUrl.replace(/\/+$/, '')

  app.get<{ Params: { name: string } }>('/e/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name)
    const e = m ? publicEventRow(db, Number(m[1])) : undefined
    if (!e) return notFound(reply)
    const url = `${base()}/e/${e.id}`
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
    const summary = `${e.sport} · ${when(e)} · ${place(e)}`
    const head = html`<meta property="og:type" content="website">
<meta property="og:site_name" content="Vamolo">
<meta property="og:title" content="${e.title}">
<meta property="og:description" content="${summary}">
<meta property="og:url" content="${url}">
<meta property="og:image" content="${base()}/img/cardboards/${encodeURIComponent(e.sport)}.jpg">
<meta name="description" content="${summary}">`
    const quota = e.quota > 0 ? `${e.participants} of ${e.quota} places taken` : `${e.participants} taking part (no limit)`
    return sendPage(
      reply,
      e.title,
      html`<dl>
<dt>Sport</dt><dd>${e.sport}</dd>
<dt>When</dt><dd>${when(e)}</dd>
<dt>Where</dt><dd>${place(e) || 'See the app'}</dd>
<dt>Places</dt><dd>${quota}</dd>
<dt>Organiser</dt><dd>${e.organiser_first_name}</dd>
</dl>
<p><a class="button" href="${base()}/#/event-detail/${e.id}/">Open in the Vamolo app</a></p>
<p><a href="${url}.ics">Add to calendar</a></p>`,
      200,
      raw(head.html),
    )
  })
}
