// Share links (https://<link host>/e/<id>) that the phone hands to the installed app.
import type { AppContext } from '../core/context'
import { pushLinkRoute } from './background'

/**
 * The app route a share link names, or undefined. Only https links of the build's link host open,
 * and only to an event; the route then passes the same check as a push message's link.
 */
export function shareLinkRoute(url: unknown, linkHost: string | undefined): string | undefined {
  if (typeof url !== 'string' || !linkHost) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== linkHost || parsed.port || parsed.username || parsed.password) return undefined
  const event = /^\/e\/(\d{1,15})\/?$/.exec(parsed.pathname)
  return event ? pushLinkRoute(`/event-detail/${event[1]}/`) : undefined
}

/** Opens each share link's event as a push message's link opens (without a session: the welcome screen). */
export function listenForAppLinks(ctx: Pick<AppContext, 'config' | 'ports' | 'nav' | 'log'>): void {
  ctx.ports.appLinks.onOpen((url) => {
    const route = shareLinkRoute(url, ctx.config.linkHost)
    if (route) ctx.nav.goRoute(route)
    else ctx.log('a link handed to the app names no event of ours; nothing opened')
  })
}
