-- What members need to keep themselves safe and to leave: blocks, reports, items an operator has
-- hidden, events cancelled, and accounts deleted (the row stays, emptied, so that the comments of
-- a deleted member keep their place in others' discussions).

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id);

CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('event', 'event-comment', 'member-comment', 'member')),
  item_id     INTEGER NOT NULL,
  reason      TEXT NOT NULL CHECK (reason IN ('spam', 'abuse', 'inappropriate', 'other')),
  text        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  closed_at   TEXT,                   -- set when an operator hid the item
  UNIQUE (reporter_id, kind, item_id)
);
CREATE INDEX reports_open ON reports(created_at) WHERE closed_at IS NULL;

-- hidden by an operator: kept, shown to nobody
ALTER TABLE events ADD COLUMN hidden_at TEXT;
ALTER TABLE event_comments ADD COLUMN hidden_at TEXT;
ALTER TABLE member_comments ADD COLUMN hidden_at TEXT;
ALTER TABLE members ADD COLUMN hidden_at TEXT;

-- an event whose organiser deleted their account: in no list, and no page of its own
ALTER TABLE events ADD COLUMN cancelled_at TEXT;

ALTER TABLE members ADD COLUMN deleted_at TEXT;
