/*
 * Serves member profiles, the people search, follows, profile comments and the edits of one's own
 * profile. Each route first awaits requireMember, then reads its parameters, and only then calls
 * the domain function that loads or changes data. A bad parameter throws a Refusal on the way, so
 * nothing is written before the input has passed. Edits work on the id of the session's member,
 * never on an id from the request.
 */
import type { FastifyInstance } from 'fastify'
import { MEMBER_COMMENT_MAX, addMemberComment } from '../domain/member-comments.js'
import { findPeople } from '../domain/member-search.js'
import { MEMBER_MISSING, findMember, fullMember, type MemberRow } from '../domain/members.js'
import { followers, following, setFollow } from '../domain/follows.js'
import { BIOGRAPHY_MAX, NAME_MAX, changeFavourites, rename, rewriteBiography } from '../domain/profile-edits.js'
import { Refusal, words } from '../domain/refusal.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { optionalText, requiredId, requiredText, type Params, type TextOptions } from './params.js'
import { apiRoute } from './route.js'

// What members write for others to read: trimmed, no control characters, something visible.
const WRITTEN: TextOptions = { trim: true, plain: true }

/**
 * The parameter's name also fills the label, so a refusal names what the app really sent:
 * "to_user_id" for a comment, "id" elsewhere.
 */
const memberId = (p: Params, name = 'id') => requiredId(p, name, { label: words('the member id "{name}"', { name }) })

// Profiles (one's own, another's), the people search, follows, profile comments and edits.
export function registerMemberRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps

  const profileOf = async (id: number, viewer: MemberRow) => {
    // The session check has already loaded the viewer's row, so one's own profile needs no second
    // lookup and cannot end in MEMBER_MISSING.
    const row = id === viewer.id ? viewer : await findMember(db, id)
    if (!row) throw new Refusal(MEMBER_MISSING)
    return fullMember(db, row, viewer.id)
  }

  // The session check: the signed-in member's own full record.
  apiRoute(app, 'POST', '/api/get/member/', async (p) => {
    const me = await requireMember(deps, p)
    // The id is required although the session already tells who asks, and another member's id is
    // refused rather than loaded.
    if (memberId(p) !== me.id) throw new Refusal('This request can only load your own account.')
    return ok(await profileOf(me.id, me))
  })

  // Another member's profile by id, or the people search (by keyword, or the newest without one).
  apiRoute(app, 'GET', '/api/get/member/', async (p) => {
    const me = await requireMember(deps, p)
    // The order of these checks sorts the requests. With "id" alone a profile is loaded and "type"
    // is not looked at. A search needs a keyword or a type: "type" 1 alone searches with an empty
    // keyword, a keyword alone is enough, and a keyword with "type" 2 is refused.
    if (p.id !== undefined && p.keyword !== undefined) throw new Refusal('Ask for one member by "id" or search by "keyword", not both.')
    if (p.id !== undefined) return ok(await profileOf(memberId(p), me))
    if (p.keyword === undefined && p.type === undefined) throw new Refusal('Ask for one member with "id", or search with "keyword" and "type" 1.')
    if (p.type !== undefined && p.type !== '1') throw new Refusal('A member search needs "type" 1.')
    return ok(await findPeople(db, optionalText(p, 'keyword', { label: 'the search text', max: 100 }) ?? ''))
  })

  apiRoute(app, 'GET', '/api/get/profile/', async (p) => {
    const me = await requireMember(deps, p)
    return ok(await profileOf(me.id, me))
  })

  apiRoute(app, 'GET', '/api/get/follower/', async (p) => {
    // The member's row is not kept: the list depends on the id asked for, not on who asks. The
    // same holds for the following list below.
    await requireMember(deps, p)
    return ok(await followers(db, memberId(p)))
  })

  apiRoute(app, 'GET', '/api/get/following/', async (p) => {
    await requireMember(deps, p)
    return ok(await following(db, memberId(p)))
  })

  apiRoute(app, 'GET', '/api/set/follow/', async (p) => {
    const me = await requireMember(deps, p)
    const target = memberId(p)
    const follow = p.follow
    // The value is compared exactly, so "1", "TRUE" or a missing parameter is refused instead of
    // being taken for an unfollow.
    if (follow !== 'true' && follow !== 'false') throw new Refusal('The parameter "{name}" must be "true" or "false".', { name: 'follow' })
    // The message is chosen from what setFollow returns, not from the value that was asked for.
    const now = await setFollow(db, me, target, follow === 'true', deps.now())
    return ok(now, now ? 'You now follow this member.' : 'You no longer follow this member.')
  })

  apiRoute(app, 'POST', '/api/set/user-comment/', async (p) => {
    const me = await requireMember(deps, p)
    const to = memberId(p, 'to_user_id')
    const message = requiredText(p, 'message', { ...WRITTEN, label: 'your comment', max: MEMBER_COMMENT_MAX })
    return ok(await addMemberComment(db, me, to, message, deps.now()))
  })

  // The own profile's edits: favourite sports added or removed, the name, the biography.
  apiRoute(app, 'GET', '/api/update/info/', async (p) => {
    const me = await requireMember(deps, p)
    // EditParam also decides how EditValue is read: as a sport id, as a name that must be there,
    // or as a biography that may be left out.
    switch (p.EditParam) {
      case 'favorite_sports': {
        const action = p.ActionType
        if (action !== 'add' && action !== 'del') throw new Refusal('The parameter "ActionType" must be "add" or "del".')
        const sport = requiredId(p, 'EditValue', { label: 'the sport id "EditValue"' })
        return ok({ fav_sports: await changeFavourites(db, me.id, sport, action) })
      }
      case 'name': {
        const name = requiredText(p, 'EditValue', { ...WRITTEN, label: 'your name', max: NAME_MAX })
        await rename(db, me.id, name)
        return ok({ name }, 'Your name was saved.')
      }
      case 'biography': {
        // the app leaves an untouched, never-written biography out of the request
        const biography = optionalText(p, 'EditValue', { ...WRITTEN, label: 'your biography', max: BIOGRAPHY_MAX }) ?? ''
        // An EditValue left out arrives here as an empty text, and that empty text is written.
        await rewriteBiography(db, me.id, biography)
        return ok({ biography }, 'Your biography was saved.')
      }
      default:
        throw new Refusal('The parameter "EditParam" must be "favorite_sports", "name" or "biography".')
    }
  })
}
