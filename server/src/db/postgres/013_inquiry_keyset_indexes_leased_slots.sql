-- Inquiry pages at scale (as SQLite's migration 016): the market and collector indexes end in
-- the list's order (entry_date, entry_time, trans_no), so that a page of one market or one
-- collector, and the page after a given row, is a short backward walk of an index.
DROP INDEX animal_transactions_date;
DROP INDEX animal_transactions_user_date;
DROP INDEX animal_transactions_market_date;
CREATE INDEX animal_transactions_market_newest ON animal_transactions (market_id, entry_date, entry_time, trans_no);
CREATE INDEX animal_transactions_user_newest ON animal_transactions (user_id, entry_date, entry_time, trans_no);

DROP INDEX parking_transactions_date;
DROP INDEX parking_transactions_user_date;
DROP INDEX parking_transactions_market_date;
CREATE INDEX parking_transactions_market_newest ON parking_transactions (market_id, entry_date, entry_time, trans_no);
CREATE INDEX parking_transactions_user_newest ON parking_transactions (user_id, entry_date, entry_time, trans_no);

-- The per-day totals slot of a new transaction is a number its connection leases on its first
-- insert and holds for its life (a session advisory lock on the number), so that no two open
-- connections, of one instance, of several instances or of several worker processes, add to the
-- same totals row at once; the process id taken modulo 16 did collide between instances. The
-- lease ends with the connection. A connection beyond the 256 numbers takes one of 16 numbers
-- after them by its process id: still right, only slower where it meets another.
CREATE FUNCTION totals_slot() RETURNS smallint LANGUAGE plpgsql VOLATILE AS $$
DECLARE s int := nullif(current_setting('fees.totals_slot', true), '')::int;
BEGIN
  IF s IS NOT NULL THEN RETURN s; END IF;
  s := 256 + pg_backend_pid() % 16;
  FOR n IN 0..255 LOOP
    IF pg_try_advisory_lock(1718052211, n) THEN
      s := n;
      EXIT;
    END IF;
  END LOOP;
  -- Kept for the session (a rollback forgets the setting, not the lock: the next call takes
  -- the same number again, the lock being its own).
  PERFORM set_config('fees.totals_slot', s::text, false);
  RETURN s;
END $$;

ALTER TABLE animal_transactions ALTER COLUMN totals_slot SET DEFAULT totals_slot();
ALTER TABLE parking_transactions ALTER COLUMN totals_slot SET DEFAULT totals_slot();
