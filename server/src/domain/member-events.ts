import type { EventsOf } from './members.js'

// The events a member organises, as Event records seen by the viewer.
export const memberEvents: EventsOf = () => []
