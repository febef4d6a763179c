-- The organiser's side: accounts and their sessions, the audit log, the verifiable draw
-- and sales in cash.

CREATE TABLE organisers (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  name_key      TEXT    NOT NULL UNIQUE,  -- the name folded for login (case-insensitive)
  password_hash TEXT    NOT NULL,         -- argon2id, PHC string
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

-- Only the SHA-256 of a session id is kept: a copy of the database opens no session.
CREATE TABLE organiser_sessions (
  id_hash      TEXT    PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organisers (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX organiser_sessions_owner ON organiser_sessions (organiser_id);

-- Written with each change, never edited. before / after are JSON texts (or NULL).
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  at           INTEGER NOT NULL,
  actor_kind   TEXT    NOT NULL CHECK (actor_kind IN ('organiser', 'secret', 'cli')),
  actor_id     INTEGER,
  actor        TEXT    NOT NULL,
  operation    TEXT    NOT NULL,
  raffle_id    INTEGER,
  request_code TEXT,
  before       TEXT,
  after        TEXT
);
CREATE INDEX audit_log_raffle ON audit_log (raffle_id, id);
CREATE INDEX audit_log_request ON audit_log (request_code, id);
CREATE INDEX audit_log_actor ON audit_log (actor_id, id);

-- The draw's commitment: the seed is drawn when the raffle opens, its SHA-256 published at once,
-- the seed itself only with the result. draw_proof is the JSON the result carries.
ALTER TABLE raffles ADD COLUMN draw_seed TEXT;
ALTER TABLE raffles ADD COLUMN draw_commitment TEXT;
ALTER TABLE raffles ADD COLUMN draw_proof TEXT;

ALTER TABLE requests ADD COLUMN cash INTEGER NOT NULL DEFAULT 0;
