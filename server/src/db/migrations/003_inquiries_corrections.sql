-- Inquiries and corrections of stored fee transactions.

-- Inquiries narrow by date and by collector or market; newest first (read backwards).
CREATE INDEX animal_transactions_newest ON animal_transactions (entry_date, entry_time, trans_no);
CREATE INDEX parking_transactions_newest ON parking_transactions (entry_date, entry_time, trans_no);
CREATE INDEX animal_transactions_user_date ON animal_transactions (user_id, entry_date);
CREATE INDEX animal_transactions_market_date ON animal_transactions (market_id, entry_date);
CREATE INDEX parking_transactions_user_date ON parking_transactions (user_id, entry_date);
CREATE INDEX parking_transactions_market_date ON parking_transactions (market_id, entry_date);

-- Every correction of a stored transaction: who changed it, when, and the party and lines
-- before and after (JSON of the stored rows). Rows are only ever added.
CREATE TABLE transaction_revisions (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  kind            TEXT NOT NULL CHECK (kind IN ('animal', 'parking')),
  trans_no        INTEGER NOT NULL,
  editor_user_id  INTEGER NOT NULL REFERENCES users (id),
  edited_at       TEXT NOT NULL,
  before_json     TEXT NOT NULL,
  after_json      TEXT NOT NULL
);
CREATE INDEX transaction_revisions_trans ON transaction_revisions (kind, trans_no, id);
