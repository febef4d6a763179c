-- Times are milliseconds since the epoch (UTC); raffle numbers are integers,
-- written with the raffle's digits only when answering.

CREATE TABLE raffles (
  id                      INTEGER PRIMARY KEY,
  name                    TEXT    NOT NULL,
  short_description       TEXT    NOT NULL DEFAULT '',
  description             TEXT    NOT NULL DEFAULT '',
  state                   TEXT    NOT NULL DEFAULT 'draft'
                          CHECK (state IN ('draft', 'open', 'closed', 'drawn')),
  price                   REAL    NOT NULL DEFAULT 0 CHECK (price >= 0),
  currency                TEXT    NOT NULL DEFAULT 'CUP',
  currency_symbol         TEXT    NOT NULL DEFAULT '$',
  draw_at                 INTEGER,
  sale_end_at             INTEGER,
  draw_method             TEXT    NOT NULL DEFAULT '',
  number_from             INTEGER NOT NULL CHECK (number_from >= 0),
  number_to               INTEGER NOT NULL,
  digits                  INTEGER NOT NULL CHECK (digits BETWEEN 1 AND 6),
  max_numbers_per_request INTEGER NOT NULL DEFAULT 10 CHECK (max_numbers_per_request >= 1),
  reservation_minutes     INTEGER NOT NULL DEFAULT 30 CHECK (reservation_minutes >= 1),
  payment_instructions    TEXT    NOT NULL DEFAULT '',
  whatsapp_url            TEXT    NOT NULL DEFAULT '',
  winning_number          INTEGER,
  drawn_at                INTEGER,
  prize_delivered         INTEGER NOT NULL DEFAULT 0,
  prize_delivered_at      INTEGER,
  prize_note              TEXT    NOT NULL DEFAULT '',
  evidence_path           TEXT,
  created_at              INTEGER NOT NULL,
  updated_at              INTEGER NOT NULL,
  CHECK (number_to >= number_from)
);

CREATE TABLE raffle_images (
  id        INTEGER PRIMARY KEY,
  raffle_id INTEGER NOT NULL REFERENCES raffles (id) ON DELETE CASCADE,
  path      TEXT    NOT NULL,
  position  INTEGER NOT NULL
);
CREATE INDEX raffle_images_raffle ON raffle_images (raffle_id, position);

CREATE TABLE requests (
  id               INTEGER PRIMARY KEY,
  token            TEXT    NOT NULL UNIQUE,
  code             TEXT    NOT NULL UNIQUE,
  raffle_id        INTEGER NOT NULL REFERENCES raffles (id),
  device_id        TEXT    NOT NULL,
  state            TEXT    NOT NULL
                   CHECK (state IN ('reserved', 'submitted', 'confirmed', 'rejected', 'expired', 'cancelled')),
  numbers          TEXT    NOT NULL,  -- JSON array of integers, ascending
  amount           REAL    NOT NULL,
  name             TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  phone_digits     TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  submitted_at     INTEGER,
  decided_at       INTEGER,
  rejection_reason TEXT    NOT NULL DEFAULT '',
  proof_file       TEXT,
  proof_type       TEXT,
  proof_size       INTEGER
);
CREATE INDEX requests_live ON requests (state, expires_at);
CREATE INDEX requests_raffle ON requests (raffle_id, state);
CREATE INDEX requests_phone ON requests (phone_digits);

-- One row per number no longer free. The primary key is what guarantees that a number is
-- held by at most one request: a second hold fails inside the reserving transaction.
CREATE TABLE holds (
  raffle_id  INTEGER NOT NULL,
  number     INTEGER NOT NULL,
  request_id INTEGER NOT NULL REFERENCES requests (id),
  PRIMARY KEY (raffle_id, number)
) WITHOUT ROWID;
CREATE INDEX holds_request ON holds (request_id);

CREATE TABLE app_versions (
  id            INTEGER PRIMARY KEY,
  version_code  INTEGER NOT NULL UNIQUE CHECK (version_code >= 1),
  version       TEXT    NOT NULL,
  release_notes TEXT    NOT NULL DEFAULT '',
  apk_file      TEXT,
  apk_size      INTEGER,
  apk_sha256    TEXT,
  published_at  INTEGER NOT NULL
);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
