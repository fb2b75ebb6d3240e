-- A quota of 0 means "no limit": the creation form sends no quota for it.
ALTER TABLE events DROP CONSTRAINT events_quota_check;
ALTER TABLE events ADD CONSTRAINT events_quota_check CHECK (quota >= 0);
