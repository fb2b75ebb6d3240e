import { eventsOrganisedBy } from './event-record.js'
import type { EventsOf } from './members.js'

// The events a member organises, as Event records seen by the viewer.
export const memberEvents: EventsOf = (db, memberId, viewerId) => eventsOrganisedBy(db, memberId, viewerId)
