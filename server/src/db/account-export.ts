import type { Handle } from './handle.js'

// Everything the database holds about one member, table by table, for their own copy. Other
// members appear by id and public name only.

type Rows = Record<string, unknown>[]
const all = (db: Handle, sql: string, memberId: number): Promise<Rows> => db.all(sql, { m: memberId })

export async function profileRow(db: Handle, memberId: number): Promise<Record<string, unknown> | undefined> {
  return (await db.get(`SELECT id, username, email, first_name, last_name, name, gender, birthday, avatar, biography, scoring, level,
            CAST(company <> 0 AS integer) AS company, CAST(facebook_uid IS NOT NULL AS integer) AS facebook_sign_in, lang AS notice_language, created_at
       FROM members WHERE id = @m AND deleted_at IS NULL`, { m: memberId })) as Record<string, unknown> | undefined
}

export const exportQueries = {
  favourite_sports: (db: Handle, m: number) =>
    all(db, 'SELECT s.id, s.name FROM favorite_sports f JOIN sports s ON s.id = f.sport_id WHERE f.member_id = @m ORDER BY f.position', m),
  events_organised: (db: Handle, m: number) =>
    all(
      db,
      `SELECT e.id, e.title, s.name AS sport, e.experience, e.descriptions, e.requirements, e.quota, e.start_date, e.start_time,
              e.finish_date, e.finish_time, CAST(e.repetitive <> 0 AS integer) AS repetitive, e.weekdays, e.price_cents, c.code AS currency,
              e.lat, e.lng, e.location, e.city, e.county, e.address, e.created_at, e.hidden_at, e.cancelled_at
         FROM events e JOIN sports s ON s.id = e.sport_id LEFT JOIN currencies c ON c.id = e.currency_id
        WHERE e.organiser_id = @m ORDER BY e.id`,
      m,
    ),
  events_joined: (db: Handle, m: number) =>
    all(db, 'SELECT e.id AS event_id, e.title, p.joined_at FROM event_participants p JOIN events e ON e.id = p.event_id WHERE p.member_id = @m ORDER BY p.joined_at', m),
  join_requests: (db: Handle, m: number) =>
    all(
      db,
      `SELECT r.id, e.id AS event_id, e.title, r.status, r.created_at, r.decided_at
         FROM event_requests r JOIN events e ON e.id = r.event_id WHERE r.member_id = @m ORDER BY r.id`,
      m,
    ),
  comments_on_events: (db: Handle, m: number) =>
    all(
      db,
      `SELECT k.id, e.id AS event_id, e.title AS event_title, k.message, k.created_at, k.hidden_at
         FROM event_comments k JOIN events e ON e.id = k.event_id WHERE k.author_id = @m ORDER BY k.id`,
      m,
    ),
  comments_on_members: (db: Handle, m: number) =>
    all(
      db,
      `SELECT c.id, t.id AS member_id, t.name AS member_name, c.message, c.created_at, c.hidden_at
         FROM member_comments c JOIN members t ON t.id = c.to_member_id WHERE c.author_id = @m ORDER BY c.id`,
      m,
    ),
  following: (db: Handle, m: number) =>
    all(db, 'SELECT t.id AS member_id, t.name AS member_name, f.created_at FROM follows f JOIN members t ON t.id = f.followed_id WHERE f.follower_id = @m ORDER BY f.created_at', m),
  followers: (db: Handle, m: number) =>
    all(db, 'SELECT t.id AS member_id, t.name AS member_name, f.created_at FROM follows f JOIN members t ON t.id = f.follower_id WHERE f.followed_id = @m ORDER BY f.created_at', m),
  blocked: (db: Handle, m: number) =>
    all(db, 'SELECT t.id AS member_id, t.name AS member_name, b.created_at FROM blocks b JOIN members t ON t.id = b.blocked_id WHERE b.blocker_id = @m ORDER BY b.created_at', m),
  reports: (db: Handle, m: number) =>
    all(db, 'SELECT kind, item_id, reason, text, created_at FROM reports WHERE reporter_id = @m ORDER BY id', m),
  notices: (db: Handle, m: number) =>
    all(
      db,
      `SELECT n.id, n.kind, n.message, n.repeats, n.created_at, a.id AS from_member_id, a.name AS from_member_name
         FROM notices n JOIN members a ON a.id = n.author_id WHERE n.member_id = @m ORDER BY n.id`,
      m,
    ),
  check_ins: (db: Handle, m: number) =>
    all(db, 'SELECT e.id AS event_id, e.title, k.lat, k.lng, k.created_at FROM checkins k JOIN events e ON e.id = k.event_id WHERE k.member_id = @m ORDER BY k.id', m),
  devices: (db: Handle, m: number) => all(db, 'SELECT updated_at FROM device_tokens WHERE member_id = @m ORDER BY updated_at', m),
  sessions: (db: Handle, m: number) => all(db, 'SELECT created_at, last_used_at, expires_at FROM sessions WHERE member_id = @m ORDER BY id', m),
} as const
