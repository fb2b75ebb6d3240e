/*
 * Fills a fresh database with a fixed cast of members and events and the traffic between them:
 * joins, requests, comments, follows and notices. The tables name members by username and events
 * by title. `seedDemo` inserts members first and events second, keeping the new row ids in two
 * maps, and the later steps look their ids up there, so that order must stay. Distances, day
 * offsets and "now" times are turned into coordinates, dates and clock times from the
 * configuration and the `now` passed in. `demoPasswordHashes` can be awaited beforehand and its
 * result handed to `seedDemo`, which otherwise hashes synchronously, member by member.
 */
import type { Handle } from '../db/handle.js'
import type { Config } from '../config.js'
import { insertEventComment } from '../db/event-comments.js'
import { insertEvent } from '../db/events.js'
import { addFavourite } from '../db/favourites.js'
import { addFollow } from '../db/follows.js'
import { insertDemoMember } from '../db/members.js'
import { insertMemberComment } from '../db/member-comments.js'
import { addParticipant, addPendingRequest } from '../db/participation.js'
import { CURRENCIES, SPORTS, levelForScore } from '../db/reference.js'
import { localNow } from '../domain/checkin.js'
import { addDays } from '../domain/event-display.js'
import type { Lang } from '../domain/language.js'
import { addNotice } from '../domain/notices.js'
import { hashPassword, hashPasswordSync } from '../domain/passwords.js'

// Demo data for a fresh database: always the same members, events and conversations, with
// dates placed relative to today so the dashboard always has something coming up.

export interface DemoSummary {
  /**
   * In the order of MEMBERS, the club account included.
   */
  usernames: string[]
}

/**
 * `username` is the key the other tables use for a member, and the e-mail address is built from it
 * too, so a rename here has to be carried through all of them.
 */
interface DemoMember {
  username: string
  first: string
  last: string
  /**
   * Stored as the word written here, Turkish or English ("Kadın", "Female"); null, like the
   * birthday, for the club.
   */
  gender: string | null
  birthday: string | null
  /**
   * The level is not written beside it: `seedDemo` asks `levelForScore` for it, and takes 1 when
   * that finds none.
   */
  scoring: number
  biography: string
  /**
   * Unset counts as a person: it is stored as 0, and true as 1.
   */
  company?: boolean
  /**
   * Names exactly as SPORTS spells them, since the id comes from the position there; each one
   * becomes a favourite of the member.
   */
  sports: string[]
  /** the language their notices are written in; unset: not known yet (English) */
  lang?: Lang
}

/**
 * The order sets the ages: the first entry signed up 60 days ago and each later one a day after
 * it, so the twelfth is 49 days old. The oldest event is dated 30 days back, which keeps each
 * organiser's account older than the event.
 */
const MEMBERS: DemoMember[] = [
  { username: 'ayse', lang: 'en', first: 'Ayşe', last: 'Yılmaz', gender: 'Kadın', birthday: '1992-04-17', scoring: 420, biography: 'Runner, weekend cyclist and always up for a game of volleyball.', sports: ['Running', 'Cycling', 'Volleyball'] },
  { username: 'mehmet', lang: 'tr', first: 'Mehmet', last: 'Demir', gender: 'Erkek', birthday: '1988-09-03', scoring: 760, biography: 'Halı saha futbolu her hafta.', sports: ['Football', 'Basketball'] },
  { username: 'elif', lang: 'en', first: 'Elif', last: 'Kaya', gender: 'Kadın', birthday: '1995-01-22', scoring: 150, biography: 'Yoga teacher. Sunrise sessions by the sea.', sports: ['Yoga', 'Pilates'] },
  { username: 'can', lang: 'tr', first: 'Can', last: 'Öztürk', gender: 'Erkek', birthday: '1990-11-30', scoring: 1620, biography: 'Climbing, hiking, anything with a view.', sports: ['Mountain Climbing', 'Hiking'] },
  { username: 'zeynep', lang: 'tr', first: 'Zeynep', last: 'Aydın', gender: 'Kadın', birthday: '1998-06-12', scoring: 90, biography: '', sports: ['Tennis', 'Swimming'] },
  { username: 'emre', lang: 'tr', first: 'Emre', last: 'Çelik', gender: 'Erkek', birthday: '1985-03-08', scoring: 310, biography: 'Sailing on the Bosphorus since I was ten.', sports: ['Sailing', 'Rowing'] },
  { username: 'james', lang: 'en', first: 'James', last: 'Carter', gender: 'Male', birthday: '1987-07-19', scoring: 240, biography: 'Expat in Istanbul, looking for a rugby crowd.', sports: ['Rugby', 'Running'] },
  { username: 'sophie', lang: 'en', first: 'Sophie', last: 'Martin', gender: 'Female', birthday: '1993-12-05', scoring: 530, biography: 'Table tennis and badminton, fast games only.', sports: ['Table Tennis', 'Badminton'] },
  { username: 'burak', lang: 'tr', first: 'Burak', last: 'Şahin', gender: 'Erkek', birthday: '1996-02-27', scoring: 40, biography: 'New to the city, new to running.', sports: ['Running', 'Fitness'] },
  { username: 'deniz', lang: 'tr', first: 'Deniz', last: 'Arslan', gender: 'Kadın', birthday: '1991-08-14', scoring: 980, biography: 'Surf when there are waves, skate when there are none.', sports: ['Surfing', 'Skateboarding'] },
  { username: 'olivia', first: 'Olivia', last: 'Brown', gender: 'Female', birthday: '1999-05-01', scoring: 120, biography: 'Dancing and crossfit, not at the same time.', sports: ['Dancing', 'Crossfit'] },
  { username: 'bogazicispor', lang: 'tr', first: 'Boğaziçi Spor', last: 'Kulübü', gender: null, birthday: null, scoring: 1500, biography: 'Sports club on the Bosphorus: courts, pool, coaches and tournaments.', company: true, sports: ['Tennis', 'Swimming', 'Basketball'] },
]

/**
 * Everything relative in here (position, day, clock time) is resolved once, when the data is
 * inserted; the stored event is an ordinary one with fixed values and does not move with the
 * calendar afterwards.
 */
interface DemoEvent {
  /**
   * Username of the organiser, which must be one of MEMBERS.
   */
  by: string
  /**
   * Also the key by which joins, requests, comments and notices find the event, so it must be
   * unique: with a repeated title the later event would take over the map entry, and everything
   * meant for the first would land on the second.
   */
  title: string
  sport: string
  /** distance from the demo position in km, and the direction in degrees from north */
  km: number
  /**
   * Clockwise, so 90 is east and 200 a little west of south.
   */
  bearing: number
  /** days from today; for a repeating event the first date */
  day: number
  /**
   * Either a clock time such as "17:00", stored as it stands, or an hour offset such as "now-1",
   * which `clock` resolves.
   */
  start: string
  finish: string
  quota: number
  /**
   * In whole units of the currency; it is stored in hundredths, so 150 becomes 15000, and an unset
   * price becomes 0.
   */
  price?: number
  /**
   * Set together with `price` in the entries below; without it the event is stored with a null
   * currency.
   */
  currency?: 'TRY' | 'EUR'
  experience: number
  descriptions: string
  requirements?: string
  /**
   * Stored twice, as the event's location and as its address.
   */
  location: string
  county: string
  city: string
  /** weekdays of a repeating event, 0 Monday .. 6 Sunday */
  repeats?: number[]
  /**
   * Read only when `repeats` is set, and 4 when left out. It sets the last date: 6 weeks put it 42
   * days after the first.
   */
  repeatWeeks?: number
}

/**
 * The order sets when each event was created: 30 days ago for the first, a day later for each next
 * one, so the 26th is 5 days old. Joins are dated up to 48 hours back, so a 30th entry, only 24
 * hours old, would be younger than joins made to it. The first event uses "now" times on day 0, so
 * that one event is under way whenever the data is made.
 */
const EVENTS: DemoEvent[] = [
  { by: 'ayse', title: 'Easy run along the shore', sport: 'Running', km: 1.2, bearing: 200, day: 0, start: 'now-1', finish: 'now+2', quota: 20, experience: 1, descriptions: 'An easy 8 km along the water, all paces welcome.', requirements: 'Running shoes, water', location: 'Sahil Yolu, Fatih', county: 'Fatih', city: 'İstanbul' },
  { by: 'ayse', title: 'Beach volleyball, mixed teams', sport: 'Volleyball', km: 3.5, bearing: 120, day: 2, start: '17:00', finish: '19:00', quota: 12, experience: 2, descriptions: 'We split into mixed teams of four. Balls provided.', location: 'Kadıköy Moda Sahili', county: 'Kadıköy', city: 'İstanbul' },
  { by: 'ayse', title: 'Sunday morning bike tour', sport: 'Cycling', km: 8.5, bearing: 30, day: 5, start: '09:00', finish: '12:30', quota: 15, experience: 2, descriptions: 'About 35 km with a breakfast stop halfway.', requirements: 'Bike and helmet', location: 'Bebek Parkı', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'ayse', title: 'Interval training on the track', sport: 'Running', km: 4.2, bearing: 300, day: 9, start: '19:00', finish: '20:30', quota: 10, experience: 3, descriptions: '400 m repeats, warm-up and cool-down together.', location: 'Vefa Stadı', county: 'Fatih', city: 'İstanbul' },
  { by: 'mehmet', title: 'Halı saha maçı', sport: 'Football', km: 2.1, bearing: 80, day: 1, start: '21:00', finish: '22:00', quota: 14, price: 150, currency: 'TRY', experience: 2, descriptions: '7v7 on artificial turf; the pitch fee is shared.', requirements: 'Turf shoes', location: 'Karaköy Halı Saha', county: 'Beyoğlu', city: 'İstanbul' },
  { by: 'mehmet', title: 'Pick-up basketball', sport: 'Basketball', km: 6.3, bearing: 10, day: 3, start: '18:30', finish: '20:30', quota: 10, experience: 3, descriptions: 'Full court, games to 21.', location: 'Maçka Parkı Basketbol Sahası', county: 'Şişli', city: 'İstanbul' },
  { by: 'elif', title: 'Sunrise yoga by the sea', sport: 'Yoga', km: 2.8, bearing: 160, day: 1, start: '06:30', finish: '07:30', quota: 25, experience: 1, descriptions: 'Gentle flow for every level. Three mornings a week.', requirements: 'A mat', location: 'Salacak Sahili', county: 'Üsküdar', city: 'İstanbul', repeats: [0, 2, 4], repeatWeeks: 6 },
  { by: 'elif', title: 'Pilates in the park', sport: 'Pilates', km: 11.5, bearing: 60, day: 4, start: '10:00', finish: '11:00', quota: 15, price: 100, currency: 'TRY', experience: 1, descriptions: 'Mat pilates for core and posture.', location: 'Yıldız Parkı', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'can', title: 'Belgrad Forest hike', sport: 'Hiking', km: 14.5, bearing: 5, day: 6, start: '08:00', finish: '13:00', quota: 20, experience: 2, descriptions: 'A 14 km loop around the reservoirs.', requirements: 'Hiking boots, lunch', location: 'Belgrad Ormanı Neşetsuyu', county: 'Sarıyer', city: 'İstanbul' },
  { by: 'can', title: 'Bouldering evening', sport: 'Mountain Climbing', km: 5.1, bearing: 350, day: 2, start: '19:30', finish: '22:00', quota: 8, price: 250, currency: 'TRY', experience: 3, descriptions: 'Indoor bouldering; shoes can be rented at the gym.', location: 'Kâğıthane Climbing Gym', county: 'Kâğıthane', city: 'İstanbul' },
  { by: 'can', title: 'Kartepe summit trek', sport: 'Hiking', km: 52, bearing: 95, day: 13, start: '07:00', finish: '17:00', quota: 12, price: 30, currency: 'EUR', experience: 4, descriptions: 'Full-day trek with transport from Kadıköy.', requirements: 'Boots, rain jacket, 2 l of water', location: 'Kartepe', county: 'Kartepe', city: 'Kocaeli' },
  { by: 'zeynep', title: 'Doubles tennis for beginners', sport: 'Tennis', km: 7.4, bearing: 45, day: 3, start: '10:00', finish: '12:00', quota: 4, price: 200, currency: 'TRY', experience: 1, descriptions: 'Relaxed doubles, court booked.', location: 'Etiler Tenis Kulübü', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'emre', title: 'Bosphorus sailing afternoon', sport: 'Sailing', km: 9.8, bearing: 25, day: 7, start: '13:00', finish: '18:00', quota: 6, price: 45, currency: 'EUR', experience: 2, descriptions: 'On a 34-foot sloop; no experience needed, curiosity required.', location: 'Kuruçeşme Marina', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'emre', title: 'Golden Horn rowing', sport: 'Rowing', km: 3.9, bearing: 320, day: 10, start: '07:30', finish: '09:00', quota: 8, experience: 3, descriptions: 'Coxed quad on calm water.', location: 'Haliç Kürek Kulübü', county: 'Eyüpsultan', city: 'İstanbul' },
  { by: 'james', title: 'Touch rugby in the park', sport: 'Rugby', km: 12.6, bearing: 70, day: 4, start: '16:00', finish: '18:00', quota: 16, experience: 2, descriptions: 'Non-contact, mixed, friendly.', location: 'Ülker Arena yanı çim saha', county: 'Ataşehir', city: 'İstanbul' },
  { by: 'james', title: 'Long run to Rumeli Hisarı', sport: 'Running', km: 10.4, bearing: 20, day: 8, start: '07:00', finish: '09:00', quota: 12, experience: 4, descriptions: '21 km at 5:30/km, coffee after.', location: 'Ortaköy Meydanı', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'sophie', title: 'Table tennis ladder night', sport: 'Table Tennis', km: 1.9, bearing: 250, day: 1, start: '19:00', finish: '22:00', quota: 16, price: 5, currency: 'EUR', experience: 3, descriptions: 'Ladder format, everyone plays everyone near their level.', location: 'Aksaray Spor Salonu', county: 'Fatih', city: 'İstanbul' },
  { by: 'sophie', title: 'Badminton doubles', sport: 'Badminton', km: 13.8, bearing: 110, day: 11, start: '18:00', finish: '20:00', quota: 8, price: 120, currency: 'TRY', experience: 2, descriptions: 'Two courts booked; shuttles provided.', location: 'Ataşehir Spor Kompleksi', county: 'Ataşehir', city: 'İstanbul' },
  { by: 'burak', title: 'First 5K together', sport: 'Running', km: 0.8, bearing: 90, day: 2, start: '08:00', finish: '09:00', quota: 30, experience: 1, descriptions: 'For anyone who has never run 5 km: walk breaks allowed.', location: 'Gülhane Parkı', county: 'Fatih', city: 'İstanbul' },
  { by: 'deniz', title: 'Surf day at Kilyos', sport: 'Surfing', km: 33, bearing: 10, day: 6, start: '10:00', finish: '16:00', quota: 10, price: 40, currency: 'EUR', experience: 2, descriptions: 'Boards and wetsuits can be rented on the beach.', location: 'Kilyos Plajı', county: 'Sarıyer', city: 'İstanbul' },
  { by: 'deniz', title: 'Skate session', sport: 'Skateboarding', km: 4.6, bearing: 140, day: 3, start: '17:30', finish: '20:00', quota: 20, experience: 2, descriptions: 'Open session at the park, helmets encouraged.', location: 'Kadıköy Skatepark', county: 'Kadıköy', city: 'İstanbul' },
  { by: 'olivia', title: 'Salsa social', sport: 'Dancing', km: 2.4, bearing: 10, day: 5, start: '20:00', finish: '23:00', quota: 40, price: 180, currency: 'TRY', experience: 1, descriptions: 'A short lesson first, then open dancing.', location: 'Beyoğlu Dans Stüdyosu', county: 'Beyoğlu', city: 'İstanbul' },
  { by: 'olivia', title: 'Crossfit partner WOD', sport: 'Crossfit', km: 6.9, bearing: 200, day: 12, start: '09:30', finish: '11:00', quota: 12, price: 15, currency: 'EUR', experience: 3, descriptions: 'Partner workout, scaled options for everything.', location: 'Bakırköy Box', county: 'Bakırköy', city: 'İstanbul' },
  { by: 'bogazicispor', title: 'Club tennis tournament', sport: 'Tennis', km: 8.9, bearing: 35, day: 14, start: '09:00', finish: '18:00', quota: 32, price: 500, currency: 'TRY', experience: 3, descriptions: 'Singles knockout with a consolation draw. Lunch included.', requirements: 'Racket, white clothing', location: 'Boğaziçi Spor Kulübü Kortları', county: 'Beşiktaş', city: 'İstanbul' },
  { by: 'bogazicispor', title: 'Open water swim clinic', sport: 'Swimming', km: 44, bearing: 250, day: 9, start: '08:00', finish: '11:00', quota: 20, price: 35, currency: 'EUR', experience: 3, descriptions: 'Sighting, drafting and safety with our coaches.', requirements: 'Wetsuit, bright cap', location: 'Silivri Sahili', county: 'Silivri', city: 'İstanbul' },
  { by: 'bogazicispor', title: 'Corporate basketball league', sport: 'Basketball', km: 5.8, bearing: 15, day: 16, start: '19:00', finish: '21:00', quota: 40, price: 1000, currency: 'TRY', experience: 2, descriptions: 'Teams of companies, one game a week; register as a team captain.', location: 'Boğaziçi Spor Kulübü Salonu', county: 'Beşiktaş', city: 'İstanbul' },
]

/** Joined members of each event, by title. */
const PARTICIPANTS: Record<string, string[]> = {
  'Easy run along the shore': ['burak', 'james', 'zeynep'],
  'Beach volleyball, mixed teams': ['mehmet', 'sophie', 'olivia', 'deniz'],
  'Sunday morning bike tour': ['can', 'emre'],
  'Halı saha maçı': ['ayse', 'can', 'burak', 'james', 'emre'],
  'Pick-up basketball': ['james', 'burak'],
  'Sunrise yoga by the sea': ['ayse', 'zeynep', 'olivia'],
  'Belgrad Forest hike': ['ayse', 'elif', 'deniz'],
  'Bosphorus sailing afternoon': ['sophie', 'ayse'],
  'Table tennis ladder night': ['mehmet', 'zeynep'],
  'First 5K together': ['ayse', 'olivia', 'zeynep'],
  'Surf day at Kilyos': ['can', 'james'],
  'Club tennis tournament': ['zeynep', 'sophie', 'mehmet'],
}

/** Join requests awaiting an answer: most of them on the first demo member's events. */
const REQUESTS: Array<[string, string]> = [
  ['Beach volleyball, mixed teams', 'elif'],
  ['Sunday morning bike tour', 'deniz'],
  ['Sunday morning bike tour', 'burak'],
  ['Interval training on the track', 'james'],
  ['Halı saha maçı', 'deniz'],
  ['Bouldering evening', 'sophie'],
  ['Club tennis tournament', 'burak'],
]

/**
 * Event title, author, text. Entries are dated one hour apart from 30 hours ago onwards, so an
 * answer has to stand below its question to come after it in time.
 */
const EVENT_COMMENTS: Array<[string, string, string]> = [
  ['Easy run along the shore', 'burak', 'Is this pace OK for a beginner?'],
  ['Easy run along the shore', 'ayse', 'Absolutely, we wait for everyone at every kilometre.'],
  ['Halı saha maçı', 'can', 'Ben kaleye geçebilirim.'],
  ['Halı saha maçı', 'mehmet', 'Süper, forma rengi beyaz.'],
  ['Beach volleyball, mixed teams', 'sophie', 'Bringing a second ball just in case!'],
  ['Belgrad Forest hike', 'elif', 'What time do we meet at the entrance?'],
  ['Belgrad Forest hike', 'can', '07:45 at the Neşetsuyu gate.'],
  ['Club tennis tournament', 'zeynep', 'Is there a draw for doubles too?'],
]

/**
 * The member commented on, then the author, then the text. Some of these texts are repeated word
 * for word in NOTICES; a change to one needs the same change there.
 */
const MEMBER_COMMENTS: Array<[string, string, string]> = [
  ['ayse', 'burak', 'Thanks for the encouragement on my first run!'],
  ['ayse', 'mehmet', 'Harika bir organizasyondu, teşekkürler.'],
  ['ayse', 'can', 'Great route last Sunday.'],
  ['can', 'deniz', 'Best hike leader in town.'],
  ['mehmet', 'james', 'Good game, see you next week.'],
  ['elif', 'olivia', 'Loved the morning session.'],
  ['zeynep', 'sophie', 'Great doubles partner, always on time.'],
  ['emre', 'ayse', 'Unforgettable afternoon on the water!'],
  ['james', 'emre', 'Welcome to Istanbul, see you at touch rugby.'],
  ['sophie', 'mehmet', 'Masa tenisinde yenilmez!'],
  ['burak', 'ayse', 'You ran the whole 5K, well done!'],
  ['deniz', 'can', 'Kilyos dalgaları seninle daha güzel.'],
  ['olivia', 'elif', 'Salsa night was so much fun.'],
  ['bogazicispor', 'zeynep', 'Kortlar harika, antrenörler çok ilgili.'],
]

/**
 * Follower first, then the member followed: ['mehmet', 'ayse'] goes with the notice to ayse from
 * mehmet. The 27 pairs are dated from 100 down to 74 hours ago.
 */
const FOLLOWS: Array<[string, string]> = [
  ['mehmet', 'ayse'], ['can', 'ayse'], ['burak', 'ayse'], ['zeynep', 'ayse'], ['ayse', 'can'],
  ['ayse', 'elif'], ['elif', 'can'], ['james', 'mehmet'], ['sophie', 'ayse'], ['deniz', 'can'],
  ['olivia', 'elif'], ['burak', 'bogazicispor'], ['zeynep', 'bogazicispor'], ['ayse', 'bogazicispor'],
  // so that every member has followers and follows someone
  ['emre', 'ayse'], ['emre', 'james'], ['james', 'emre'], ['sophie', 'olivia'], ['olivia', 'sophie'],
  ['can', 'deniz'], ['deniz', 'burak'], ['mehmet', 'burak'], ['elif', 'zeynep'], ['bogazicispor', 'zeynep'],
  ['bogazicispor', 'sophie'], ['ayse', 'james'], ['can', 'emre'],
]

/**
 * `kind` decides which further fields there are. The kinds about an event carry its title under
 * `event`, and `seedDemo` tells them from the others by the presence of that field, so a new kind
 * should use the name `event` only for a title found in EVENTS.
 */
type DemoNotice = { to: string; from: string } & (
  | { kind: 'follow' }
  | { kind: 'member_comment'; comment: string }
  | { kind: 'request_approved' | 'request_declined' | 'participant_left'; event: string }
  | { kind: 'event_comment'; event: string; comment: string }
)

/** Notices, oldest first, each in its recipient's language: what the steps above would have sent. */
const NOTICES: DemoNotice[] = [
  { to: 'ayse', from: 'mehmet', kind: 'follow' },
  { to: 'can', from: 'ayse', kind: 'follow' },
  { to: 'mehmet', from: 'james', kind: 'follow' },
  { to: 'ayse', from: 'burak', kind: 'member_comment', comment: 'Thanks for the encouragement on my first run!' },
  { to: 'can', from: 'deniz', kind: 'member_comment', comment: 'Best hike leader in town.' },
  { to: 'mehmet', from: 'james', kind: 'member_comment', comment: 'Good game, see you next week.' },
  { to: 'elif', from: 'olivia', kind: 'member_comment', comment: 'Loved the morning session.' },
  { to: 'ayse', from: 'can', kind: 'request_approved', event: 'Belgrad Forest hike' },
  { to: 'mehmet', from: 'elif', kind: 'request_declined', event: 'Pilates in the park' },
  { to: 'ayse', from: 'olivia', kind: 'participant_left', event: 'Sunday morning bike tour' },
  { to: 'mehmet', from: 'can', kind: 'event_comment', event: 'Halı saha maçı', comment: 'Ben kaleye geçebilirim.' },
  { to: 'can', from: 'elif', kind: 'event_comment', event: 'Belgrad Forest hike', comment: 'What time do we meet at the entrance?' },
  { to: 'bogazicispor', from: 'zeynep', kind: 'event_comment', event: 'Club tennis tournament', comment: 'Is there a draw for doubles too?' },
  { to: 'ayse', from: 'sophie', kind: 'event_comment', event: 'Beach volleyball, mixed teams', comment: 'Bringing a second ball just in case!' },
  { to: 'ayse', from: 'burak', kind: 'event_comment', event: 'Easy run along the shore', comment: 'Is this pace OK for a beginner?' },
]

/**
 * The mean radius, for a spherical Earth: dividing a distance by it gives the angle that distance
 * spans at the centre.
 */
const EARTH_RADIUS_KM = 6371.0088

/** The point `km` away from (lat, lng) in direction `bearing` (degrees from north). */
export function destination(lat: number, lng: number, km: number, bearing: number): { lat: number; lng: number } {
  const rad = Math.PI / 180
  // The distance as an angle in radians: 52 km is about 0.00816, or 0.47 degrees.
  const d = km / EARTH_RADIUS_KM
  const φ1 = lat * rad
  const θ = bearing * rad
  // Latitude of the end point on a great circle. For a bearing of 0 the sum is sin(φ1 + d), so the
  // latitude simply grows by d.
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ))
  // Needs φ2, so the latitude is worked out first. `atan2` keeps the sign of the east-west part:
  // bearings between 0 and 180 move the point east, the others west.
  const λ2 = lng * rad + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
  // Six decimals of a degree are about 11 cm of latitude.
  const round = (x: number) => Math.round(x * 1e6) / 1e6
  // Brings the longitude back into -180 (included) to 180 (excluded) when the step crosses the
  // date line: 181 gives 721 % 360 = 1, then -179. Adding 540 rather than 180 keeps the left side
  // of % positive, because % in JavaScript keeps the sign: -181 gives 359, then 179.
  return { lat: round(φ2 / rad), lng: round((((λ2 / rad + 540) % 360) - 180)) }
}

/** "now-1" and "now+2": whole hours around the current local time, clamped to the day. */
function clock(when: string, nowTime: string): string {
  // The sign is required and the whole string must match; anything else, such as "17:00", is
  // returned as it came.
  const m = /^now([+-]\d+)$/.exec(when)
  if (!m) return when
  // Clamped instead of rolled over, because the event's date is set separately and would not
  // follow: at 23:15 "now+2" gives 25 and becomes 23, at 00:20 "now-1" gives -1 and becomes 0.
  const hour = Math.min(23, Math.max(0, Number(nowTime.slice(0, 2)) + Number(m[1])))
  // A minus offset starts its hour and a plus offset ends it: at 14:20 the pair "now-1" and
  // "now+2" gives 13:00 and 16:59. With the clamp this still holds at the edges of the day: 22:00
  // to 23:59 late in the evening, 00:00 to 02:59 just after midnight, so the finish stays after
  // the start and the present minute lies between them.
  return `${String(hour).padStart(2, '0')}:${m[1]!.startsWith('+') ? '59' : '00'}`
}

/** The demo members' password hashes, each with its own salt, worked out side by side. */
export async function demoPasswordHashes(config: Config): Promise<Map<string, string>> {
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(config.demoPassword, config.scryptN)))
  // `Promise.all` keeps the order of its input, so the hash at index i belongs to the member at
  // index i, whichever finished first. One failed hash rejects the whole call.
  return new Map(MEMBERS.map((m, i) => [m.username, hashes[i]!]))
}

/**
 * Inserts the demo data; runs inside the transaction that creates the database. Hashes given
 * in advance (`demoPasswordHashes`) spare the start-up a dozen hashes one after another.
 */
export async function seedDemo(db: Handle, config: Config, now: Date, hashes?: ReadonlyMap<string, string>): Promise<DemoSummary> {
  // Taken once, in the time zone of the events, so all start dates and "now" times count from the
  // same local day.
  const today = localNow(now, config.tzEvents)
  // An instant in UTC, unlike the local dates and times of the events. A negative number of hours
  // would lie in the future, which limits how long the lists dated with it can grow.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString()
  // The id is taken to be the position in SPORTS counted from 1, without asking the database, so
  // the list and the stored sports must keep the same order. A misspelt name is not found (-1) and
  // gives id 0.
  const sportId = (name: string) => SPORTS.indexOf(name) + 1
  // The code must be in CURRENCIES: the `!` checks nothing at run time, and an unknown code throws
  // when `.id` is read.
  const currencyId = (code: string) => CURRENCIES.find((c) => c.code === code)!.id
  // The password is the same, published one; the salts differ, so no two stored hashes match.
  const hashOf = (username: string) => hashes?.get(username) ?? hashPasswordSync(config.demoPassword, config.scryptN)

  // Usernames to row ids, filled as the members go in; complete before the first event looks up
  // its organiser.
  const members = new Map<string, number>()
  // demo members start with a scoring, a level and a biography, which no product write sets at sign-up
  for (const [i, m] of MEMBERS.entries()) {
    const id = await insertDemoMember(db, {
      username: m.username,
      email: `${m.username}@example.com`,
      password_hash: hashOf(m.username),
      first_name: m.first,
      last_name: m.last,
      name: `${m.first} ${m.last}`,
      gender: m.gender,
      birthday: m.birthday,
      biography: m.biography,
      scoring: m.scoring,
      level: (await levelForScore(db, m.scoring)) ?? 1,
      company: m.company ? 1 : 0,
      lang: m.lang ?? null,
      created_at: ago(24 * (60 - i)),
    })
    members.set(m.username, id)
    // The favourites refer to the member by id, so they follow the insert.
    for (const s of m.sports) await addFavourite(db, id, sportId(s))
  }
  // The `!` is only a promise to the type checker: a username that is not in MEMBERS yields
  // undefined here, so the tables above must use known names.
  const member = (username: string) => members.get(username)!

  const events = new Map<string, number>()
  for (const [i, e] of EVENTS.entries()) {
    // The pins move with the configured demo position, while the place names in the entry stay as
    // written.
    const at = destination(config.demoLat, config.demoLng, e.km, e.bearing)
    const startDate = addDays(today.date, e.day)
    // A repeating event gets a last date and a set of weekday bits; a single one gets null and 0.
    // The yoga sessions have `repeats` [0, 2, 4], which sets bits 1, 4 and 16, together 21, and
    // with day 1 and 6 weeks they end 43 days from today.
    const id = await insertEvent(db, {
      organiserId: member(e.by),
      title: e.title,
      sportId: sportId(e.sport),
      experience: e.experience,
      descriptions: e.descriptions,
      requirements: e.requirements ?? '',
      quota: e.quota,
      startDate,
      startTime: clock(e.start, today.time),
      finishDate: e.repeats ? addDays(startDate, 7 * (e.repeatWeeks ?? 4)) : null,
      finishTime: clock(e.finish, today.time),
      repetitive: e.repeats !== undefined,
      weekdays: (e.repeats ?? []).reduce((bits, d) => bits | (1 << d), 0),
      priceCents: Math.round((e.price ?? 0) * 100),
      currencyId: e.currency ? currencyId(e.currency) : null,
      lat: at.lat,
      lng: at.lng,
      location: e.location,
      city: e.city,
      county: e.county,
      address: e.location,
      createdAt: ago(24 * (30 - i)),
    })
    events.set(e.title, id)
  }
  // As with `member`, an unknown title yields undefined, so the titles in the tables must match
  // EVENTS letter for letter.
  const event = (title: string) => events.get(title)!

  for (const [title, who] of Object.entries(PARTICIPANTS)) {
    // The count starts again for each event: the first to join did so 48 hours ago, the fifth 44
    // hours ago.
    for (const [i, u] of who.entries()) await addParticipant(db, event(title), member(u), ago(48 - i))
  }
  // Dated from 10 hours ago, an hour apart: the seven requests end at 4 hours ago, and a twelfth
  // would fall in the future.
  for (const [i, [title, u]] of REQUESTS.entries()) await addPendingRequest(db, event(title), member(u), ago(10 - i))
  for (const [i, [title, u, text]] of EVENT_COMMENTS.entries()) await insertEventComment(db, event(title), member(u), text, ago(30 - i))
  for (const [i, [to, u, text]] of MEMBER_COMMENTS.entries()) await insertMemberComment(db, member(to), member(u), text, ago(72 - i))
  for (const [i, [a, b]] of FOLLOWS.entries()) await addFollow(db, member(a), member(b), ago(100 - i))

  // After the events, whose ids the notices need. They run from 20 hours ago to 6 hours ago for
  // the fifteenth. Taking `to` and `from` out leaves `what` with the kind and its own fields.
  for (const [i, { to, from, ...what }] of NOTICES.entries()) {
    const base = { to: member(to), from: member(from), at: ago(20 - i) }
    // For kinds about an event, the title from the table is replaced by an object with id and
    // title. `event` has to come after `...what` in the literal, or the bare title would overwrite
    // it.
    await addNotice(db, 'event' in what ? { ...base, ...what, event: { id: event(what.event), title: what.event } } : { ...base, ...what })
  }

  return { usernames: MEMBERS.map((m) => m.username) }
}
