-- Server hardening: client references against double posting, lock-outs per
-- user id and client address, and the indexes the pruning and limits need.

-- The app's own random id of a cart; a second post with a known one answers the
-- first post's reply again instead of storing the cart twice.
ALTER TABLE animal_transactions ADD COLUMN client_ref TEXT;
ALTER TABLE parking_transactions ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX animal_transactions_client_ref ON animal_transactions (user_id, client_ref)
  WHERE client_ref IS NOT NULL;
CREATE UNIQUE INDEX parking_transactions_client_ref ON parking_transactions (user_id, client_ref)
  WHERE client_ref IS NOT NULL;

-- A lock-out holds for one user id from one client address; login_name '*' locks
-- every user id from that address (too many failures across ids).
DROP TABLE login_lockouts;
CREATE TABLE login_lockouts (
  login_name       TEXT NOT NULL,
  remote_addr      TEXT NOT NULL,
  locked_until_ms  INTEGER NOT NULL,
  PRIMARY KEY (login_name, remote_addr)
);

DROP INDEX failed_logins_name_time;
CREATE INDEX failed_logins_name_addr_time ON failed_logins (login_name, remote_addr, attempted_at_ms);
CREATE INDEX failed_logins_addr_time ON failed_logins (remote_addr, attempted_at_ms);
CREATE INDEX failed_logins_time ON failed_logins (attempted_at_ms);

CREATE INDEX sessions_user_created ON sessions (user_id, id);
