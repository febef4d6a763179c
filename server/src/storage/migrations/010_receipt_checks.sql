-- Every stored receipt is checked in the background: its fingerprints, the text read from it and
-- what that text says. A row waits as 'pending' until a checker has done it, across restarts.
CREATE TABLE receipt_checks (
  id           INTEGER PRIMARY KEY,
  request_id   INTEGER NOT NULL,
  file         TEXT    NOT NULL UNIQUE,
  state        TEXT    NOT NULL DEFAULT 'pending',
  queued_at    INTEGER NOT NULL,
  checked_at   INTEGER,
  attempts     INTEGER NOT NULL DEFAULT 0,
  sha256       TEXT,
  thumb        BLOB,
  thumb_height INTEGER,
  mini         BLOB,
  mini_height  INTEGER,
  text         TEXT    NOT NULL DEFAULT '',
  amount       REAL,
  txn          TEXT,
  error        TEXT
);
CREATE INDEX receipt_checks_pending ON receipt_checks (state, id);
CREATE INDEX receipt_checks_request ON receipt_checks (request_id);
CREATE INDEX receipt_checks_sha ON receipt_checks (sha256);
CREATE INDEX receipt_checks_txn ON receipt_checks (txn);

-- What a finished check found against the others, written both ways.
CREATE TABLE receipt_matches (
  check_id INTEGER NOT NULL,
  other_id INTEGER NOT NULL,
  kind     TEXT    NOT NULL,
  PRIMARY KEY (check_id, other_id, kind)
) WITHOUT ROWID;

-- The receipts already stored are checked once, the kept earlier ones too (a later receipt may repeat them).
INSERT OR IGNORE INTO receipt_checks (request_id, file, queued_at)
  SELECT request_id, file, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM earlier_receipts;
INSERT OR IGNORE INTO receipt_checks (request_id, file, queued_at)
  SELECT id, proof_file, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM requests WHERE proof_file IS NOT NULL;

-- Whichever door or connection stores a receipt, it is queued in the same transaction.
CREATE TRIGGER receipt_checks_on_proof AFTER UPDATE OF proof_file ON requests
  WHEN NEW.proof_file IS NOT NULL AND NEW.proof_file IS NOT OLD.proof_file
BEGIN
  INSERT OR IGNORE INTO receipt_checks (request_id, file, queued_at) VALUES (NEW.id, NEW.proof_file, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
CREATE TRIGGER receipt_checks_on_new AFTER INSERT ON requests
  WHEN NEW.proof_file IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO receipt_checks (request_id, file, queued_at) VALUES (NEW.id, NEW.proof_file, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
