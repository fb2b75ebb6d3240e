-- Notices are written in their recipient's language, and a burst of one kind from one author about
-- one thing becomes one notice that counts the repeats.

-- 'tr' or 'en', from the member's latest sign-in; null until known (notices then use English)
ALTER TABLE members ADD COLUMN lang TEXT CHECK (lang IN ('tr', 'en'));

-- what the notice is about ("event:12", "member:5"); repeats merge by recipient, author, kind and subject
ALTER TABLE notices ADD COLUMN subject TEXT;
ALTER TABLE notices ADD COLUMN repeats INTEGER NOT NULL DEFAULT 1 CHECK (repeats >= 1);
CREATE INDEX notices_repeat ON notices(member_id, author_id, kind, subject, created_at);
