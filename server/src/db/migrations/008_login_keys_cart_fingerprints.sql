-- Login names unique without regard to letter case and look-alike forms, and the cart each
-- client reference was first used for.

-- The login name folded (compatibility forms, letter case, invisible characters; see
-- auth/login-names.ts). SQLite cannot fold text itself, so the server fills the key of rows
-- that have none at every start and before every rename (auth/store.ts fillLoginKeys); the
-- index starts empty, so this migration cannot fail on names that fold alike.
ALTER TABLE users ADD COLUMN login_key TEXT;
CREATE UNIQUE INDEX users_login_key ON users (login_key);

-- The fingerprint of the cart a client_ref was first posted with (fees/carts.ts
-- cartFingerprint): a later post under that reference is a retry only with the same one.
-- Rows from before have none and are answered as retries, as they were.
ALTER TABLE animal_transactions ADD COLUMN client_fingerprint TEXT;
ALTER TABLE parking_transactions ADD COLUMN client_fingerprint TEXT;
