-- A raffle's prizes, in the order they are drawn. The first prize's result and delivery stay in
-- the raffle's own columns (winning_number, prize_*), as before there were several; the columns
-- here carry them for the second prize on.
CREATE TABLE raffle_prizes (
  id                INTEGER PRIMARY KEY,
  raffle_id         INTEGER NOT NULL REFERENCES raffles (id) ON DELETE CASCADE,
  position          INTEGER NOT NULL CHECK (position BETWEEN 1 AND 10),
  title             TEXT    NOT NULL,
  short_description TEXT    NOT NULL DEFAULT '',
  winning_number    INTEGER,
  delivered         INTEGER NOT NULL DEFAULT 0,
  delivered_at      INTEGER,
  note              TEXT    NOT NULL DEFAULT '',
  evidence_path     TEXT
);
CREATE INDEX raffle_prizes_raffle ON raffle_prizes (raffle_id, position);

CREATE TABLE prize_images (
  id       INTEGER PRIMARY KEY,
  prize_id INTEGER NOT NULL REFERENCES raffle_prizes (id) ON DELETE CASCADE,
  path     TEXT    NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX prize_images_prize ON prize_images (prize_id, position);

-- Every raffle made before has one prize: itself.
INSERT INTO raffle_prizes (raffle_id, position, title) SELECT id, 1, name FROM raffles;
