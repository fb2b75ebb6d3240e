import type { Handle } from '../db/handle.js'
import {
  addParticipant,
  addPendingRequest,
  cancelPendingRequest,
  decideRequest,
  lockEvent,
  lockRequest,
  removeParticipant,
  requestWithEvent,
  standing,
} from '../db/participation.js'
import type { LocalMinute } from './event-lists.js'
import { EVENT_MISSING } from './event-record.js'
import { addNotice } from './notices.js'
import { BLOCKED, refuseIfBlocked } from './blocks.js'
import { Refusal } from './refusal.js'

// Taking part in events: a member's join, leave and cancel; the organiser's answers.

/** Whether every place is taken; a quota of 0 sets no limit. */
export function isFull(quota: number, participants: number): boolean {
  return quota > 0 && participants >= quota
}

export type MemberAction = 'join' | 'leave' | 'cancel'

/**
 * A member's own step on an event: ask to join (a pending request for the organiser), leave,
 * or withdraw a pending request. Refuses with the reason when the step does not apply.
 */
export function takeAction(db: Handle, eventId: number, memberId: number, action: MemberAction, now: Date, local: LocalMinute): Promise<void> {
  const at = now.toISOString()
  return db.transaction(async (tx) => {
    await lockEvent(tx, eventId)
    const e = await standing(tx, eventId, memberId, local)
    if (!e) throw new Refusal(EVENT_MISSING)
    switch (action) {
      case 'join':
        if (e.organiser_id === memberId) throw new Refusal('You organise this event, so you need not ask to join it.')
        if (e.joined) throw new Refusal('You already take part in this event.')
        if (e.pending) throw new Refusal('You have already asked to join this event; the organiser has not answered yet.')
        if (!e.upcoming) throw new Refusal('This event is over.')
        await refuseIfBlocked(tx, e.organiser_id, memberId, BLOCKED.join)
        if (isFull(e.quota, e.participants)) throw new Refusal('This event is full.')
        await addPendingRequest(tx, eventId, memberId, at)
        return
      case 'leave':
        if (!e.joined) throw new Refusal('You do not take part in this event.')
        await removeParticipant(tx, eventId, memberId)
        await addNotice(tx, { kind: 'participant_left', to: e.organiser_id, from: memberId, event: { id: eventId, title: e.title }, at })
        return
      case 'cancel':
        if (!e.pending) throw new Refusal('You have no pending request to join this event.')
        await cancelPendingRequest(tx, eventId, memberId, at)
        return
    }
  })
}

export type Answer = 'approve' | 'decline'

/**
 * The organiser's answer to a join request: approve makes the requester a participant while
 * places are left, decline closes the request. Either way the requester gets a notice.
 */
export function answerRequest(db: Handle, requestId: number, organiserId: number, answer: Answer, now: Date): Promise<void> {
  const at = now.toISOString()
  return db.transaction(async (tx) => {
    await lockRequest(tx, requestId)
    const r = await requestWithEvent(tx, requestId)
    if (!r) throw new Refusal('This request does not exist.')
    if (r.organiser_id !== organiserId) throw new Refusal('Only the organiser of this event can answer this request.')
    if (r.status === 'cancelled') throw new Refusal('This request was withdrawn.')
    if (r.status !== 'pending') throw new Refusal('This request has already been answered.')

    if (answer === 'approve') {
      if (isFull(r.quota, r.participants)) throw new Refusal('This event is full.')
      await addParticipant(tx, r.event_id, r.member_id, at)
    }
    await decideRequest(tx, r.id, answer === 'approve' ? 'approved' : 'declined', at)
    await addNotice(tx, {
      kind: answer === 'approve' ? 'request_approved' : 'request_declined',
      to: r.member_id,
      from: organiserId,
      event: { id: r.event_id, title: r.title },
      at,
    })
  })
}
