-- Sign-in tries are taken before a password is compared, one statement per try, so that a burst
-- of tries sent at once (to one server or to several) is held to the limit: one row per user id
-- and client address, and one per address for every user id ('*'), counting the tries taken
-- within the window that were not given back by a right password. The failures and lock-outs
-- kept so far move over.
CREATE TABLE login_tries (
  login_name       TEXT NOT NULL,               -- the user id as typed, '*' for every user id
  remote_addr      TEXT NOT NULL,
  failed           INTEGER NOT NULL,            -- tries taken since window_start_ms, not given back
  window_start_ms  INTEGER NOT NULL,
  locked_until_ms  INTEGER NOT NULL DEFAULT 0,  -- 0: not locked since the window began
  PRIMARY KEY (login_name, remote_addr)
);
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT login_name, remote_addr, 0, 0, locked_until_ms FROM login_lockouts;
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT login_name, remote_addr, COUNT(*), MIN(attempted_at_ms), 0 FROM failed_logins WHERE true GROUP BY login_name, remote_addr
  ON CONFLICT (login_name, remote_addr) DO UPDATE SET failed = excluded.failed, window_start_ms = excluded.window_start_ms;
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT '*', remote_addr, COUNT(*), MIN(attempted_at_ms), 0 FROM failed_logins WHERE true GROUP BY remote_addr
  ON CONFLICT (login_name, remote_addr) DO UPDATE SET failed = excluded.failed, window_start_ms = excluded.window_start_ms;
DROP TABLE failed_logins;
DROP TABLE login_lockouts;

-- The photos (attendance and sign-in) each user sent in the current minute.
CREATE TABLE photo_tries (
  user_id          INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  taken            INTEGER NOT NULL,
  window_start_ms  INTEGER NOT NULL
);

-- Login names are also unique by their confusable skeleton (auth/login-names.ts), so that no
-- two read alike ("аdmin" with a Cyrillic a beside "admin"). Filled by the server like the
-- folded key, at every start and before every rename.
ALTER TABLE users ADD COLUMN login_skeleton TEXT;
CREATE UNIQUE INDEX users_login_skeleton ON users (login_skeleton);
