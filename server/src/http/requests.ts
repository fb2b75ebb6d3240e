import type { FastifyInstance } from 'fastify'
import { memberSummary } from '../domain/members.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'

interface AuthorCols {
  author_id: number
  author_name: string
  author_avatar: string
  author_level: number
}

const author = (r: AuthorCols) => memberSummary({ id: r.author_id, name: r.author_name, avatar: r.author_avatar, level: r.author_level })

// The notification centre's two lists: join requests awaiting the member's answer, and notices.
export function registerRequestRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const pending = deps.db.prepare(
    `SELECT r.id, r.created_at, e.id AS event_id, e.title AS event_name,
            a.id AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM events e
       JOIN event_requests r ON r.event_id = e.id AND r.status = 'pending'
       JOIN members a ON a.id = r.member_id
      WHERE e.organiser_id = ?
      ORDER BY r.created_at DESC, r.id DESC`,
  )
  const notices = deps.db.prepare(
    `SELECT n.id, n.message, n.created_at,
            a.id AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM notices n JOIN members a ON a.id = n.author_id
      WHERE n.member_id = ?
      ORDER BY n.created_at DESC, n.id DESC`,
  )

  apiRoute(app, 'GET', '/api/list/requests/', (p) => {
    const me = requireMember(deps, p)
    type Req = AuthorCols & { id: number; created_at: string; event_id: number; event_name: string }
    type Note = AuthorCols & { id: number; message: string; created_at: string }
    return ok({
      EventRequests: (pending.all(me.id) as Req[]).map((r) => ({
        id: r.id,
        author: author(r),
        event: { id: r.event_id, name: r.event_name },
        create_date: r.created_at,
      })),
      Notifications: (notices.all(me.id) as Note[]).map((n) => ({
        id: n.id,
        author: author(n),
        message: n.message,
        create_date: n.created_at,
      })),
    })
  })
}
