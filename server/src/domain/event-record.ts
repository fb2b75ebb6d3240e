import type { Handle } from '../db/handle.js'
import { eventsWithPeople, idsOfMember } from '../db/events.js'
import { displayDate, eventDuration, finishDay, priceText, type EventTimes } from './event-display.js'

// The Event record as the app reads it, the same in every list and on the detail screen.

/** A member as an event shows them: organiser, participant, comment author. */
export interface MemberBrief {
  userid: number
  name: string
  avatar: string
}

export interface CheckInRecord extends MemberBrief {
  create_date: string
}

export interface EventComment {
  id: number
  /** hidden by an operator: shown to its author alone, so marked */
  hidden?: true
  author: MemberBrief
  message: string
  create_date: string
}

export interface EventRecord {
  id: number
  EventTitle: string
  Branch: string
  County: string
  City: string
  Location: string
  Lat: number
  Lon: number
  StartDate: string
  StartTime: string
  FinishDate: string
  FinishTime: string
  Duration: string
  Quota: number
  Participators: MemberBrief[]
  CheckIn: CheckInRecord[]
  Comments: EventComment[]
  Price: string
  Currency: string | null
  Experience: number
  Descriptions: string
  Requirements: string
  Repetitive: boolean
  User: MemberBrief
  /** hidden by an operator: on the organiser's own profile alone */
  hidden?: true
  is_joined: boolean
  is_requested: boolean
}

export const EVENT_MISSING = 'This event does not exist.'

/** What an event record says to everyone: all but the viewer's own standing. */
export type EventBody = Omit<EventRecord, 'is_joined' | 'is_requested'>

/** How much of its people an event record carries: lists leave the comments to the detail. */
export interface RecordShape {
  /** every comment (the detail screen), or none (the cards of a list, which do not show them) */
  comments: boolean
}

export const DETAIL: RecordShape = { comments: true }
export const CARD: RecordShape = { comments: false }

interface Standing {
  body: EventBody
  joined: boolean
  requested: boolean
}

/** The bodies of these events, in the order given (unknown ids skipped), with `viewerId`'s standing. */
export async function eventBodies(db: Handle, eventIds: number[], viewerId: number | undefined, shape: RecordShape, withHidden = false): Promise<Standing[]> {
  const unique = [...new Set(eventIds)]
  if (unique.length === 0) return []
  const { events, people } = await eventsWithPeople(db, unique, viewerId, shape.comments, withHidden)

  const participants = new Map<number, MemberBrief[]>()
  const checkins = new Map<number, CheckInRecord[]>()
  const comments = new Map<number, EventComment[]>()
  for (const [kind, eventId, userid, name, avatar, message, at, , seq] of people) {
    if (kind === 0) push(participants, eventId, { userid, name, avatar })
    else if (kind === 1) push(checkins, eventId, { userid, name, avatar, create_date: at })
    else push(comments, eventId, { id: seq, author: { userid, name, avatar }, message: message!, create_date: at })
  }

  const byId = new Map<number, Standing>()
  for (const r of events) {
    const [id, organiserId, title, experience, descriptions, requirements, quota, start_date, start_time,
      finish_date, finish_time, repetitive, priceCents, lat, lng, location, city, county,
      sport, currency, organiserName, organiserAvatar, joined, requested, hidden] = r
    const times: EventTimes = { start_date, start_time, finish_date, finish_time, repetitive }
    const body: EventBody = {
      id,
      EventTitle: title,
      Branch: sport,
      County: county,
      City: city,
      Location: location,
      Lat: lat,
      Lon: lng,
      StartDate: displayDate(start_date),
      StartTime: start_time,
      FinishDate: displayDate(repetitive && finish_date === null ? start_date : finishDay(times)),
      FinishTime: finish_time,
      Duration: eventDuration(times),
      Quota: quota,
      Participators: participants.get(id) ?? [],
      CheckIn: checkins.get(id) ?? [],
      Comments: comments.get(id) ?? [],
      Price: priceText(priceCents),
      Currency: currency,
      Experience: experience,
      Descriptions: descriptions,
      Requirements: requirements,
      Repetitive: repetitive !== 0,
      User: { userid: organiserId, name: organiserName, avatar: organiserAvatar },
      // only the organiser's own view carries hidden events, and says so
      ...(hidden ? { hidden: true as const } : {}),
    }
    byId.set(id, { body, joined: joined !== 0, requested: requested !== 0 })
  }
  return unique.flatMap((id) => byId.get(id) ?? [])
}

/**
 * Event records for these ids, in the order given (unknown ids are skipped), as `viewerId`
 * sees them; straight from the database (the lists' cached answers are checked against this).
 */
export async function serializeEvents(db: Handle, eventIds: number[], viewerId: number | undefined, shape = DETAIL): Promise<EventRecord[]> {
  return (await eventBodies(db, eventIds, viewerId, shape)).map(({ body, joined, requested }) => ({
    ...body,
    is_joined: joined,
    is_requested: requested,
  }))
}

function push<T>(map: Map<number, T[]>, key: number, value: T): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/**
 * The events a member organises or joined, latest first, as the viewer sees them: a profile's
 * cards. On their own profile a member also sees their events an operator hid, never another's.
 */
export async function eventsOfMember(db: Handle, memberId: number, viewerId: number | undefined): Promise<EventRecord[]> {
  const own = memberId === viewerId
  return (await eventBodies(db, await idsOfMember(db, memberId), viewerId, CARD, own))
    .filter(({ body }) => !body.hidden || body.User.userid === memberId)
    .map(({ body, joined, requested }) => ({ ...body, is_joined: joined, is_requested: requested }))
}
