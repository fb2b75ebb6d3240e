/*
 * Takes reports to the moderators, sets or lifts a block, and lists the members someone has
 * blocked. Every handler settles who is calling before it looks at the other parameters, and each
 * bad value is thrown as a Refusal before anything is stored.
 */
import type { FastifyInstance } from 'fastify'
import { blockedList, setBlock } from '../domain/blocks.js'
import { ITEM_KINDS, REASONS, REPORT_TEXT_MAX, isItemKind, isReason, report } from '../domain/reports.js'
import { Refusal, words } from '../domain/refusal.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { optionalText, requiredId } from './params.js'
import { apiRoute } from './route.js'

const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ')

// Reports of content and members, and blocking.
export function registerSafetyRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps

  apiRoute(app, 'POST', '/api/report/', async (p) => {
    const me = await requireMember(deps, p)
    // The guard also narrows p.kind to a known kind, which the call to report relies on; the
    // reason is handled alike.
    if (!isItemKind(p.kind)) throw new Refusal('The parameter "{name}" must be one of {values}.', { name: 'kind', values: quoted(ITEM_KINDS) })
    const id = requiredId(p, 'id', { label: 'the id "id"' })
    if (!isReason(p.reason)) throw new Refusal('The parameter "{name}" must be one of {values}.', { name: 'reason', values: quoted(REASONS) })
    // The explanation is optional: left out, it is stored as an empty text.
    const text = optionalText(p, 'text', { label: 'your explanation', max: REPORT_TEXT_MAX, trim: true, plain: true }) ?? ''
    await report(db, me.id, p.kind, id, p.reason, text, deps.now())
    return ok(true, 'Thank you: your report was sent to the moderators.')
  })

  apiRoute(app, 'GET', '/api/set/block/', async (p) => {
    const me = await requireMember(deps, p)
    const target = requiredId(p, 'id', { label: words('the member id "{name}"', { name: 'id' }) })
    const block = p.block
    // Parameters are texts, and "false" is truthy, so the two spellings are compared exactly and
    // anything else is refused.
    if (block !== 'true' && block !== 'false') throw new Refusal('The parameter "{name}" must be "true" or "false".', { name: 'block' })
    // The answer follows the state setBlock returns, not the one asked for.
    const now = await setBlock(db, me.id, target, block === 'true', deps.now())
    return ok(now, now ? 'You blocked this member.' : 'You unblocked this member.')
  })

  apiRoute(app, 'GET', '/api/get/blocked/', async (p) => {
    const me = await requireMember(deps, p)
    return ok(await blockedList(db, me.id))
  })
}
