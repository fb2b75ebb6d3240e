-- A quota of 0 means "no limit": the creation form sends no quota for it. SQLite cannot change a
-- CHECK in place, so `events` is rebuilt: same columns, same ids (the nearby index and every
-- child table refer to them), same indexes. The runner turns foreign keys off around the
-- upgrade, so dropping the old table deletes nothing that refers to it, and checks them before
-- it commits.

CREATE TABLE events_rebuilt (
  id           INTEGER PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  sport_id     INTEGER NOT NULL REFERENCES sports(id),
  experience   INTEGER NOT NULL DEFAULT 0 CHECK (experience BETWEEN 0 AND 5),
  descriptions TEXT NOT NULL DEFAULT '',
  requirements TEXT NOT NULL DEFAULT '',
  quota        INTEGER NOT NULL CHECK (quota >= 0), -- 0: no limit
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

INSERT INTO events_rebuilt (id, organiser_id, title, sport_id, experience, descriptions, requirements, quota,
                            start_date, start_time, finish_date, finish_time, repetitive, weekdays, price_cents,
                            currency_id, lat, lng, location, city, county, address, created_at)
SELECT id, organiser_id, title, sport_id, experience, descriptions, requirements, quota,
       start_date, start_time, finish_date, finish_time, repetitive, weekdays, price_cents,
       currency_id, lat, lng, location, city, county, address, created_at
  FROM events;

DROP TABLE events;
ALTER TABLE events_rebuilt RENAME TO events;

CREATE INDEX events_organiser ON events(organiser_id);
CREATE INDEX events_start ON events(start_date, start_time, id);
-- the index of long-running events (db/event-lists.ts) comes back when the event routes start
