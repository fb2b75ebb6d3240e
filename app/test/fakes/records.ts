// Record builders with overrides, free of any test framework so unit and end-to-end tests share them.
import type { Comment, Event, EventRequest, Member, MemberSummary, Notification } from '../../src/core/records'

let next = 100

export function makeMember(overrides: Partial<MemberSummary> = {}): MemberSummary {
  next += 1
  return { userid: next, name: `Member ${next}`, avatar: 'default_avatar.jpg', level: 1, ...overrides }
}

export function makeComment(overrides: Partial<Comment> = {}): Comment {
  return { author: makeMember(), message: 'See you there!', create_date: '2016-03-05T11:07:00Z', ...overrides }
}

export function makeEvent(overrides: Partial<Event> = {}): Event {
  next += 1
  return {
    id: next,
    EventTitle: `Sunday football ${next}`,
    Branch: 'Football',
    County: 'Fatih',
    City: 'İstanbul',
    Location: 'Sultanahmet Meydanı, Fatih, İstanbul',
    Lat: 41.0082,
    Lon: 28.9784,
    StartDate: '12-06-2026',
    StartTime: '18:30',
    Duration: '2 hours',
    Quota: 10,
    Participators: [],
    CheckIn: [],
    Comments: [],
    Price: '0.00',
    Currency: 'TRY',
    Experience: 2,
    Descriptions: 'A friendly game, all levels welcome.',
    User: makeMember({ userid: 1, name: 'Organiser One' }),
    is_joined: false,
    is_requested: false,
    ...overrides,
  }
}

/** A full profile as the member endpoints send it. */
export function makeProfile(overrides: Partial<Member> = {}): Member {
  next += 1
  return {
    userid: next,
    name: `Member ${next}`,
    avatar: 'default_avatar.jpg',
    level: 1,
    scoring: 150,
    biography: 'Runs every morning.',
    stat_follower: 3,
    stat_following: 2,
    stat_comments: 1,
    is_followed: false,
    fav_sports: [{ id: 14, name: 'Football' }],
    my_events: [],
    my_comments: [],
    ...overrides,
  }
}

export function makeEventRequest(overrides: Partial<EventRequest> = {}): EventRequest {
  next += 1
  return { id: next, author: makeMember(), event: { id: 1, name: 'Sunday football' }, create_date: '2016-03-05T11:07:00Z', ...overrides }
}

export function makeNotification(overrides: Partial<Notification> = {}): Notification {
  next += 1
  return { id: next, author: makeMember(), message: 'Ayşe Yılmaz started following you.', create_date: '2016-03-05T11:07:00Z', ...overrides }
}
