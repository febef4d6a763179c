-- Two roles: owner administers everything; staff takes payments and sells. Until now every
-- account could do everything: the first one made becomes the owner.
ALTER TABLE organisers ADD COLUMN role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('owner', 'staff'));
UPDATE organisers SET role = 'owner' WHERE id = (SELECT min(id) FROM organisers);
