/*
 * Builds HTML pages from tagged templates. Text put into a template is escaped, while a Raw value
 * goes in as it is; a template returns Raw itself, so fragments nest without being escaped twice.
 * sendPage wraps such a body in a full document and sends it with its headers.
 */
import type { FastifyReply } from 'fastify'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  // The text is replaced in one pass, so the ampersand of an entity just written is not escaped
  // again: a<b&c becomes a&lt;b&amp;c.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/** A tagged template whose interpolations are escaped; `raw()` marks markup built here. */
export class Raw {
  constructor(readonly html: string) {}
}
export const raw = (html: string): Raw => new Raw(html)

export function html(strings: TemplateStringsArray, ...values: Array<string | number | Raw>): Raw {
  let out = strings[0]!
  // A template has one more literal piece than it has values, so piece i + 1 exists for each value
  // i, if only as an empty text.
  values.forEach((v, i) => {
    out += (v instanceof Raw ? v.html : escapeHtml(String(v))) + strings[i + 1]!
  })
  return new Raw(out)
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem;background:#1f6feb;color:#fff;border:0;border-radius:.3rem}
.error{color:#b00020}dt{font-weight:700;margin-top:.8rem}dd{margin:.2rem 0 0}
a.button{display:inline-block;margin-top:1.2rem;padding:.7rem 1.2rem;background:#1f6feb;color:#fff;border-radius:.3rem;text-decoration:none}`

/** A small self-contained page: no scripts, no outside resources, never cached, never framed. */
export function sendPage(reply: FastifyReply, title: string, body: Raw, status = 200, head: Raw = raw(''), lang = 'en'): FastifyReply {
  // The policy must allow inline styles because the stylesheet is embedded in the page, and form
  // actions to this server because pages may carry a form.
  return reply
    .code(status)
    .headers({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
    })
    .send(
      html`<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} – Vamolo</title>${head}<style>${raw(STYLE)}</style></head><body><h1>${title}</h1>${body}</body></html>`.html,
    )
}
