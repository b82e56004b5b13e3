-- Login names unique without regard to letter case and look-alike forms (the folded key is made
-- by the server, auth/login-names.ts, and filled in for rows without one at every start), and
-- the fingerprint of the cart each client reference was first posted with.
ALTER TABLE users ADD COLUMN login_key text;
CREATE UNIQUE INDEX users_login_key ON users (login_key);
ALTER TABLE animal_transactions ADD COLUMN client_fingerprint text;
ALTER TABLE parking_transactions ADD COLUMN client_fingerprint text;
