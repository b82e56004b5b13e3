-- The supervisors' live board: one event per stored cart, correction and attendance record,
-- written by triggers inside the transaction that stores the record, so that an event exists
-- exactly when its record was committed, whichever code stored it. The id orders the events;
-- a board that reconnects resumes after the last id it saw. Events older than the board's
-- reach are removed by the server (LIVE_KEEP_DAYS).
CREATE TABLE live_events (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  kind    TEXT NOT NULL CHECK (kind IN ('animal', 'parking', 'correction', 'attendance')),
  -- trans_no of the transaction, id of the revision row, id of the attendance record
  ref_id  INTEGER NOT NULL,
  at      TEXT NOT NULL
);
CREATE INDEX live_events_at ON live_events (at);

CREATE TRIGGER animal_transactions_live AFTER INSERT ON animal_transactions
BEGIN
  INSERT INTO live_events (kind, ref_id, at) VALUES ('animal', NEW.trans_no, NEW.created_at);
END;
CREATE TRIGGER parking_transactions_live AFTER INSERT ON parking_transactions
BEGIN
  INSERT INTO live_events (kind, ref_id, at) VALUES ('parking', NEW.trans_no, NEW.created_at);
END;
CREATE TRIGGER transaction_revisions_live AFTER INSERT ON transaction_revisions
BEGIN
  INSERT INTO live_events (kind, ref_id, at) VALUES ('correction', NEW.id, NEW.edited_at);
END;
CREATE TRIGGER attendance_records_live AFTER INSERT ON attendance_records
BEGIN
  INSERT INTO live_events (kind, ref_id, at) VALUES ('attendance', NEW.id, NEW.created_at);
END;
