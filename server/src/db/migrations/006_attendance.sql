-- Attendance as the app posts it: one row per time-in or time-out, with the server's own
-- date and time beside the phone's date, and the photo kept as a file under DATA_DIR
-- (only its name is stored here). No endpoint wrote the first form of this table, so it
-- is rebuilt; any rows it holds are carried over (all but the inline photo text).

CREATE TABLE attendance_records_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  employee_id  TEXT NOT NULL DEFAULT '',
  market_id    INTEGER REFERENCES markets (id),
  type         TEXT NOT NULL CHECK (type IN ('IN', 'OUT')),
  work_date    TEXT NOT NULL,                 -- YYYY-MM-DD as sent by the phone
  entry_date   TEXT NOT NULL,                 -- YYYY-MM-DD, server local time
  entry_time   TEXT NOT NULL,                 -- HH:MM:SS, server local time
  latitude     REAL,
  longitude    REAL,
  address      TEXT NOT NULL DEFAULT '',
  photo_file   TEXT,                          -- file name under DATA_DIR/attendance-photos
  file_type    TEXT NOT NULL DEFAULT '',
  file_size    INTEGER NOT NULL DEFAULT 0,
  biometric    INTEGER NOT NULL DEFAULT 0 CHECK (biometric IN (0, 1)),
  created_at   TEXT NOT NULL
);

INSERT INTO attendance_records_new
  (id, user_id, employee_id, market_id, type, work_date, entry_date, entry_time,
   latitude, longitude, address, photo_file, file_type, file_size, biometric, created_at)
SELECT id, user_id, employee_id, market_id,
       CASE WHEN time_out IS NOT NULL THEN 'OUT' ELSE 'IN' END,
       work_date, work_date, COALESCE(time_out, time_in, '00:00:00'),
       latitude, longitude, address, NULL, file_type, file_size, biometric, created_at
  FROM attendance_records;

DROP TABLE attendance_records;
ALTER TABLE attendance_records_new RENAME TO attendance_records;

CREATE INDEX attendance_records_entry ON attendance_records (entry_date, entry_time);
CREATE INDEX attendance_records_user_entry ON attendance_records (user_id, entry_date);
CREATE INDEX attendance_records_market_entry ON attendance_records (market_id, entry_date);
