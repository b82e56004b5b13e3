-- Sign-in tries taken before a password is compared (one row per user id and client address,
-- '*' for every user id from the address), the photos each user sent in the current minute, and
-- the confusable skeleton of login names. As SQLite's migration 011.
CREATE TABLE login_tries (
  login_name       text NOT NULL,
  remote_addr      text NOT NULL,
  failed           bigint NOT NULL,
  window_start_ms  bigint NOT NULL,
  locked_until_ms  bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (login_name, remote_addr)
);
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT login_name, remote_addr, 0, 0, locked_until_ms FROM login_lockouts;
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT login_name, remote_addr, COUNT(*), MIN(attempted_at_ms), 0 FROM failed_logins GROUP BY login_name, remote_addr
  ON CONFLICT (login_name, remote_addr) DO UPDATE SET failed = excluded.failed, window_start_ms = excluded.window_start_ms;
INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
  SELECT '*', remote_addr, COUNT(*), MIN(attempted_at_ms), 0 FROM failed_logins GROUP BY remote_addr
  ON CONFLICT (login_name, remote_addr) DO UPDATE SET failed = excluded.failed, window_start_ms = excluded.window_start_ms;
DROP TABLE failed_logins;
DROP TABLE login_lockouts;

CREATE TABLE photo_tries (
  user_id          bigint PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  taken            bigint NOT NULL,
  window_start_ms  bigint NOT NULL
);

ALTER TABLE users ADD COLUMN login_skeleton text;
CREATE UNIQUE INDEX users_login_skeleton ON users (login_skeleton);
