-- The address a reservation came from (as the limits key it), so one address cannot hold a
-- whole raffle by sending a new device id with every call.
ALTER TABLE requests ADD COLUMN client_addr TEXT NOT NULL DEFAULT '';
CREATE INDEX requests_client ON requests (client_addr, state, expires_at);
