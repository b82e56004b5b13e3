-- Initial schema of the fee server.
-- Times: *_at columns hold ISO-8601 UTC text unless named *_ms (milliseconds
-- since the epoch, used where the server compares times).

CREATE TABLE markets (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  market_code  TEXT NOT NULL UNIQUE,          -- the number an administrator gives the market
  market_name  TEXT NOT NULL UNIQUE COLLATE NOCASE,
  address      TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        TEXT NOT NULL UNIQUE,        -- login name
  real_name      TEXT NOT NULL,
  profile_name   TEXT NOT NULL DEFAULT '',
  email          TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  employee_id    TEXT NOT NULL DEFAULT '',
  role           TEXT NOT NULL CHECK (role IN ('admin', 'local')),
  password_hash  TEXT NOT NULL,
  active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX users_email ON users (email);

CREATE TABLE animals (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  animal_name   TEXT NOT NULL UNIQUE COLLATE NOCASE,
  fee           INTEGER NOT NULL CHECK (fee >= 0),
  basic_price   INTEGER NOT NULL CHECK (basic_price >= 0),
  gender        TEXT NOT NULL CHECK (gender IN ('0', '1')),
  image_file    TEXT NOT NULL DEFAULT '',     -- file name under /api/images/
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE TABLE vehicles (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  vehicle_name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  fee                   INTEGER NOT NULL CHECK (fee >= 0),
  basic_price           INTEGER NOT NULL CHECK (basic_price >= 0),
  vehicle_registration  TEXT NOT NULL DEFAULT '',
  vehicle_type          TEXT NOT NULL DEFAULT '',
  image_file            TEXT NOT NULL DEFAULT '',
  active                INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);

-- Ordered key/value rows; the app reads the first three as name, phone, address.
CREATE TABLE company_details (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sort_order  INTEGER NOT NULL UNIQUE,
  key         TEXT NOT NULL UNIQUE,
  value       TEXT NOT NULL
);

CREATE TABLE animal_transactions (
  trans_no        INTEGER PRIMARY KEY AUTOINCREMENT,
  trans_ref       TEXT NOT NULL UNIQUE,
  owner_type      TEXT NOT NULL CHECK (owner_type IN ('0', '1')),
  owner_name      TEXT NOT NULL,
  cnic            TEXT NOT NULL DEFAULT '',
  contact         TEXT NOT NULL DEFAULT '',
  subtotal        INTEGER NOT NULL CHECK (subtotal >= 0),
  total           INTEGER NOT NULL CHECK (total >= 0),
  item            INTEGER NOT NULL CHECK (item >= 0),
  user_id         INTEGER NOT NULL REFERENCES users (id),
  market_id       INTEGER NOT NULL REFERENCES markets (id),
  local_trans_no  TEXT,
  entry_date      TEXT NOT NULL,              -- YYYY-MM-DD, server local time
  entry_time      TEXT NOT NULL,              -- HH:MM:SS, server local time
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL
);
CREATE INDEX animal_transactions_date ON animal_transactions (entry_date, market_id, user_id);

CREATE TABLE animal_transaction_lines (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  trans_no     INTEGER NOT NULL REFERENCES animal_transactions (trans_no) ON DELETE CASCADE,
  line_no      INTEGER NOT NULL,
  animal_id    INTEGER NOT NULL REFERENCES animals (id),
  animal_name  TEXT NOT NULL,
  gender       TEXT NOT NULL,
  quantity     INTEGER NOT NULL CHECK (quantity >= 1),
  basic_price  INTEGER NOT NULL CHECK (basic_price >= 0),
  fee          INTEGER NOT NULL CHECK (fee >= 0),
  extra_json   TEXT NOT NULL DEFAULT '{}',   -- the rest of the line as posted
  UNIQUE (trans_no, line_no)
);
CREATE INDEX animal_transaction_lines_animal ON animal_transaction_lines (animal_id);

CREATE TABLE parking_transactions (
  trans_no                    INTEGER PRIMARY KEY AUTOINCREMENT,
  trans_ref                   TEXT NOT NULL UNIQUE,
  vehicle_registration_owner  TEXT NOT NULL,
  driver_name                 TEXT NOT NULL DEFAULT '',
  cnic                        TEXT NOT NULL DEFAULT '',
  contact                     TEXT NOT NULL DEFAULT '',
  subtotal                    INTEGER NOT NULL CHECK (subtotal >= 0),
  total                       INTEGER NOT NULL CHECK (total >= 0),
  item                        INTEGER NOT NULL CHECK (item >= 0),
  user_id                     INTEGER NOT NULL REFERENCES users (id),
  market_id                   INTEGER NOT NULL REFERENCES markets (id),
  local_trans_no              TEXT,
  entry_date                  TEXT NOT NULL,
  entry_time                  TEXT NOT NULL,
  created_at                  TEXT NOT NULL,
  updated_at                  TEXT NOT NULL
);
CREATE INDEX parking_transactions_date ON parking_transactions (entry_date, market_id, user_id);

CREATE TABLE parking_transaction_lines (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  trans_no              INTEGER NOT NULL REFERENCES parking_transactions (trans_no) ON DELETE CASCADE,
  line_no               INTEGER NOT NULL,
  vehicle_id            INTEGER NOT NULL REFERENCES vehicles (id),
  vehicle_name          TEXT NOT NULL,
  vehicle_type          TEXT NOT NULL DEFAULT '',
  quantity              INTEGER NOT NULL CHECK (quantity >= 1),
  basic_price           INTEGER NOT NULL CHECK (basic_price >= 0),
  fee                   INTEGER NOT NULL CHECK (fee >= 0),
  extra_json            TEXT NOT NULL DEFAULT '{}',
  UNIQUE (trans_no, line_no)
);
CREATE INDEX parking_transaction_lines_vehicle ON parking_transaction_lines (vehicle_id);

CREATE TABLE attendance_records (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  employee_id  TEXT NOT NULL DEFAULT '',
  market_id    INTEGER REFERENCES markets (id),
  work_date    TEXT NOT NULL,                 -- YYYY-MM-DD as sent by the phone
  time_in      TEXT,
  time_out     TEXT,
  latitude     REAL,
  longitude    REAL,
  address      TEXT NOT NULL DEFAULT '',
  photo        TEXT,                          -- base64 picture, when one was taken
  file_type    TEXT NOT NULL DEFAULT '',
  file_size    INTEGER NOT NULL DEFAULT 0,
  biometric    INTEGER NOT NULL DEFAULT 0 CHECK (biometric IN (0, 1)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);
CREATE INDEX attendance_records_user_date ON attendance_records (user_id, work_date);

CREATE TABLE sessions (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash     TEXT NOT NULL UNIQUE,        -- SHA-256 of the cookie token, hex
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  market_id      INTEGER NOT NULL REFERENCES markets (id),
  created_at     TEXT NOT NULL,
  expires_at_ms  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- One row per successful sign-in, with the photo factor when one was sent.
CREATE TABLE login_records (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  market_id     INTEGER NOT NULL REFERENCES markets (id),
  session_id    INTEGER REFERENCES sessions (id) ON DELETE SET NULL,
  remote_addr   TEXT NOT NULL DEFAULT '',
  photo_base64  TEXT,
  logged_in_at  TEXT NOT NULL
);

CREATE TABLE failed_logins (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  login_name      TEXT NOT NULL,              -- the user id as typed
  remote_addr     TEXT NOT NULL DEFAULT '',
  attempted_at_ms INTEGER NOT NULL
);
CREATE INDEX failed_logins_name_time ON failed_logins (login_name, attempted_at_ms);

CREATE TABLE login_lockouts (
  login_name       TEXT PRIMARY KEY,
  locked_until_ms  INTEGER NOT NULL
);

CREATE TABLE password_reset_tokens (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash     TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at_ms  INTEGER NOT NULL,
  expires_at_ms  INTEGER NOT NULL,
  used_at_ms     INTEGER
);
CREATE INDEX password_reset_tokens_user ON password_reset_tokens (user_id, created_at_ms);

CREATE TABLE mail_outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address  TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  sent_at     TEXT
);
