-- A buyer's phone in E.164 (+5352345678) beside the phone as typed, read with libphonenumber in
-- KUVELA_PHONE_REGION: recovery, the search and the WhatsApp links go by it. NULL: not read yet
-- (rows from before this column; the service fills them when it opens the database, since SQL
-- cannot read phones); '': a number that could not be placed, matched by its digits.
ALTER TABLE requests ADD COLUMN phone_e164 TEXT;
CREATE INDEX requests_phone_e164 ON requests (phone_e164);
