-- Users managed by administrators, mail that is sent, and what the first start seeded.

-- An e-mail address names one account: the reset code is asked for, and typed, by address.
CREATE UNIQUE INDEX users_email_unique ON users (email) WHERE email <> '';

-- Every change of a user account: whose account, who made the change (NULL: the server's own
-- command line), when, what kind of change, and what changed as {"field": [before, after]}.
-- Never a password, a password hash or a code.
CREATE TABLE user_audit (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  actor_user_id  INTEGER REFERENCES users (id),
  at             TEXT NOT NULL,
  action         TEXT NOT NULL,
  changes_json   TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX user_audit_user ON user_audit (user_id, id);

-- Sending the outbox: the tries made, the last SMTP reply of a failed one, when the next try is
-- due (server clock, ms), the lease of the instance sending it now, when it was given up, and
-- the body to keep once the mail went out (its code masked); NULL keeps the body as it is.
ALTER TABLE mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mail_outbox ADD COLUMN last_error TEXT;
ALTER TABLE mail_outbox ADD COLUMN last_attempt_at TEXT;
ALTER TABLE mail_outbox ADD COLUMN next_attempt_at_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mail_outbox ADD COLUMN claimed_until_ms INTEGER;
ALTER TABLE mail_outbox ADD COLUMN given_up_at TEXT;
ALTER TABLE mail_outbox ADD COLUMN sent_body TEXT;
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at_ms, id) WHERE sent_at IS NULL AND given_up_at IS NULL;

-- Facts about the database itself: "seeded_by" = "demo" when the first start put the demo's
-- users in. A database from before, with the demo's administrator, was seeded so.
CREATE TABLE server_facts (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
INSERT INTO server_facts (key, value)
  SELECT 'seeded_by', 'demo' WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 'admin' AND email = 'admin@orvalen.example');
