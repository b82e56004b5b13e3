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

-- Folding a past day's totals: every connection that stored a transaction of a day left rows of
-- its own slot, so a day's figures lie in up to as many rows per market, collector and kind as
-- the connections that served it, and a year's report would add up millions of rows. Once no
-- cart of a day is being stored as it is taken (the server folds the days before yesterday),
-- the day's transactions are moved to slot 0 and its totals summed afresh into slot 0, one row
-- per market, collector and kind. A cart taken offline for that day later, or a correction,
-- counts in its connection's slot as always, and the day is folded again.
CREATE INDEX animal_daily_totals_unfolded ON animal_daily_totals (entry_date) WHERE slot <> 0;
CREATE INDEX parking_daily_totals_unfolded ON parking_daily_totals (entry_date) WHERE slot <> 0;

CREATE FUNCTION fold_animal_daily_totals(d date) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  UPDATE animal_transactions SET totals_slot = 0 WHERE entry_date = d AND totals_slot IS DISTINCT FROM 0;
  DELETE FROM animal_daily_totals WHERE entry_date = d;
  INSERT INTO animal_daily_totals (entry_date, market_id, user_id, animal_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, 0, SUM(l.quantity), SUM(l.fee)
    FROM animal_transactions h JOIN animal_transaction_lines l ON l.trans_no = h.trans_no
   WHERE h.entry_date = d
   GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id;
END $$;

CREATE FUNCTION fold_parking_daily_totals(d date) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  UPDATE parking_transactions SET totals_slot = 0 WHERE entry_date = d AND totals_slot IS DISTINCT FROM 0;
  DELETE FROM parking_daily_totals WHERE entry_date = d;
  INSERT INTO parking_daily_totals (entry_date, market_id, user_id, vehicle_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.vehicle_id, 0, SUM(l.quantity), SUM(l.fee)
    FROM parking_transactions h JOIN parking_transaction_lines l ON l.trans_no = h.trans_no
   WHERE h.entry_date = d
   GROUP BY h.entry_date, h.market_id, h.user_id, l.vehicle_id;
END $$;
