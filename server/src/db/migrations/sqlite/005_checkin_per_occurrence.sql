-- A check-in counts once per occurrence of an event, not once per event for all time: a weekly
-- event earns its points every week. The occurrence is the local day (in the events' time zone)
-- on which it began; a one-off event has one, its start day.

CREATE TABLE checkins_by_occurrence (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- "yyyy-mm-dd"
  occurrence TEXT NOT NULL,
  lat        REAL NOT NULL,
  lng        REAL NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (event_id, member_id, occurrence)
);

-- The rows kept: a one-off event's occurrence is its start day. A repeating event's is the day of
-- the report; the time zone is a setting SQL cannot read, so that day is the UTC one, which is
-- the local one except for reports made in the hours between the two midnights.
INSERT INTO checkins_by_occurrence (id, event_id, member_id, occurrence, lat, lng, created_at)
SELECT c.id, c.event_id, c.member_id,
       CASE WHEN e.repetitive <> 0 THEN substr(c.created_at, 1, 10) ELSE e.start_date END,
       c.lat, c.lng, c.created_at
  FROM checkins c JOIN events e ON e.id = c.event_id;

DROP TABLE checkins;
ALTER TABLE checkins_by_occurrence RENAME TO checkins;
