-- A receipt the organiser asked the buyer to send again is kept for the record, beside its request:
-- the request itself goes back to reserved, ready for the next one.
CREATE TABLE earlier_receipts (
  id           INTEGER PRIMARY KEY,
  request_id   INTEGER NOT NULL REFERENCES requests (id),
  file         TEXT    NOT NULL,
  type         TEXT,
  size         INTEGER,
  submitted_at INTEGER,
  replaced_at  INTEGER NOT NULL,
  reason       TEXT    NOT NULL DEFAULT '',
  asked_by     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX earlier_receipts_request ON earlier_receipts (request_id, id);
