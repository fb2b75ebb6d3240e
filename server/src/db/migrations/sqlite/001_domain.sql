-- The whole domain in one first migration. Times are ISO-8601 UTC texts ("2026-12-23T14:07:00.000Z");
-- event dates are local calendar values ("2026-12-24", "18:30") in the server's configured time zone.

CREATE TABLE levels (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  threshold INTEGER NOT NULL
);

CREATE TABLE sports (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE currencies (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,          -- ISO 4217, upper case ("TRY"); its lower case names the app's icon
  name TEXT NOT NULL
);

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,                 -- null for members who only sign in with Facebook
  first_name    TEXT NOT NULL DEFAULT '',
  last_name     TEXT NOT NULL DEFAULT '',
  name          TEXT NOT NULL,        -- display name
  gender        TEXT,
  birthday      TEXT,                 -- "yyyy-mm-dd"
  avatar        TEXT NOT NULL DEFAULT 'default_avatar.jpg',
  biography     TEXT NOT NULL DEFAULT '',
  scoring       INTEGER NOT NULL DEFAULT 0,
  level         INTEGER NOT NULL DEFAULT 1 REFERENCES levels(id),
  company       INTEGER NOT NULL DEFAULT 0,
  facebook_uid  TEXT UNIQUE,
  created_at    TEXT NOT NULL
);

CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,  -- sha-256 of the token; the token itself is never stored
  created_at   TEXT NOT NULL,
  expires_at   TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE password_resets (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at    TEXT
);

CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  to_addr    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE device_tokens (
  token      TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  updated_at TEXT NOT NULL
);
CREATE INDEX device_tokens_member ON device_tokens(member_id);

CREATE TABLE favorite_sports (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sport_id  INTEGER NOT NULL REFERENCES sports(id),
  position  INTEGER NOT NULL,
  PRIMARY KEY (member_id, sport_id)
);

CREATE TABLE events (
  id           INTEGER PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  sport_id     INTEGER NOT NULL REFERENCES sports(id),
  experience   INTEGER NOT NULL DEFAULT 0 CHECK (experience BETWEEN 0 AND 5),
  descriptions TEXT NOT NULL DEFAULT '',
  requirements TEXT NOT NULL DEFAULT '',
  quota        INTEGER NOT NULL CHECK (quota > 0),
  start_date   TEXT NOT NULL,         -- "yyyy-mm-dd"
  start_time   TEXT NOT NULL,         -- "HH:MM"
  finish_date  TEXT,                  -- "yyyy-mm-dd"; null: same day as start
  finish_time  TEXT NOT NULL,         -- "HH:MM"
  repetitive   INTEGER NOT NULL DEFAULT 0,
  weekdays     INTEGER NOT NULL DEFAULT 0, -- bit 0 Monday .. bit 6 Sunday
  price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  currency_id  INTEGER REFERENCES currencies(id),
  lat          REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng          REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  location     TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  county       TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);
CREATE INDEX events_organiser ON events(organiser_id);
CREATE INDEX events_start ON events(start_date, start_time, id);

-- Bounding boxes for the nearby search; R*Tree keeps 32-bit floats, so callers widen the box
-- a little and re-check every hit by great-circle distance.
CREATE VIRTUAL TABLE events_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE TABLE event_participants (
  event_id  INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (event_id, member_id)
);
CREATE INDEX event_participants_member ON event_participants(member_id);

CREATE TABLE event_requests (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined', 'cancelled')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
-- at most one open request per member and event
CREATE UNIQUE INDEX event_requests_pending ON event_requests(event_id, member_id) WHERE status = 'pending';

CREATE TABLE event_comments (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  author_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX event_comments_event ON event_comments(event_id, id);

CREATE TABLE checkins (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  lat        REAL NOT NULL,
  lng        REAL NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (event_id, member_id)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_followed ON follows(followed_id);

CREATE TABLE member_comments (
  id           INTEGER PRIMARY KEY,
  to_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  author_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message      TEXT NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX member_comments_to ON member_comments(to_member_id, id);

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, -- the recipient
  author_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,          -- 'follow', 'event_comment', 'member_comment', 'request_approved', 'request_declined', 'checkin', ...
  message    TEXT NOT NULL,
  href       TEXT,                   -- an app route ("#/event-detail/12/") that a push for it opens
  created_at TEXT NOT NULL
);
CREATE INDEX notices_member ON notices(member_id, id);
