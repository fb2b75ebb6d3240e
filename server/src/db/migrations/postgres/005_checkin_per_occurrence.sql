-- A check-in counts once per occurrence of an event, not once per event for all time: a weekly
-- event earns its points every week. The occurrence is the local day (in the events' time zone)
-- on which it began; a one-off event has one, its start day. PostgreSQL changes the key in place.

ALTER TABLE checkins ADD COLUMN occurrence text COLLATE "C";
-- a repeating event's occurrence is the day of the report (the UTC one: the time zone is a
-- setting SQL cannot read), a one-off event's its start day
UPDATE checkins c SET occurrence = CASE WHEN e.repetitive <> 0 THEN substr(c.created_at, 1, 10) ELSE e.start_date END
  FROM events e WHERE e.id = c.event_id;
ALTER TABLE checkins ALTER COLUMN occurrence SET NOT NULL;
ALTER TABLE checkins DROP CONSTRAINT checkins_event_id_member_id_key;
ALTER TABLE checkins ADD CONSTRAINT checkins_event_id_member_id_occurrence_key UNIQUE (event_id, member_id, occurrence);
