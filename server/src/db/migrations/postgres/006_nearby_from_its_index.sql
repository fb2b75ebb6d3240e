-- The nearby search reads nothing but its indexes, which carry every column it reads, so it
-- reads a few index pages instead of a table page per candidate (nearby-postgres.ts says how it
-- walks them). An event gets its place as a plain point (x longitude, y latitude), the moment it
-- ends for good, and the grid cell of its place. PostGIS's index keeps only boxes and can give no
-- point back, so it cannot serve such a search: its column goes.
-- `ends` is the upcoming rule's end, term for term (ENDS_PG_SQL); being stored, it holds only as
-- long as vamolo_day_after stays what it is. `cell`: quarters of a degree, 3601 columns of
-- longitude to a row of latitude, as nearby-postgres.ts works it out for a box.

ALTER TABLE events DROP COLUMN point;
ALTER TABLE events
  ADD COLUMN place point GENERATED ALWAYS AS (point(lng, lat)) STORED,
  ADD COLUMN ends text COLLATE "C" GENERATED ALWAYS AS (CASE
    WHEN finish_date IS NOT NULL THEN finish_date || ' ' || finish_time
    WHEN repetitive <> 0 THEN '9999-12-31 23:59'
    WHEN finish_time < start_time THEN vamolo_day_after(start_date) || ' ' || finish_time
    ELSE start_date || ' ' || finish_time
  END) STORED,
  ADD COLUMN cell integer GENERATED ALWAYS AS (
    floor((lat + 90) * 4)::integer * 3601 + floor((lng + 180) * 4)::integer
  ) STORED;
-- every event within a radius
CREATE INDEX events_place ON events USING gist (place) INCLUDE (id, start_date, start_time, ends);
-- the upcoming ones near a place, soonest first: those from yesterday on by cell and start ...
CREATE INDEX events_cell ON events (cell, start_date, start_time, id) INCLUDE (lat, lng, ends);
-- ... and those that run over days or repeat
CREATE INDEX events_place_long ON events USING gist (place) INCLUDE (id, start_date, start_time, ends)
  WHERE finish_date > start_date OR repetitive <> 0;
