-- The per-day totals, kept by triggers, again:
--
-- Each transaction now records the slot its lines count in (`totals_slot`), taken from the
-- database connection that stores it, instead of the slot following from its number. Several
-- carts stored by one statement then add to one row per day and kind, instead of to most of the
-- 16 rows of the day, and statements of different connections add to different rows instead of
-- waiting for one another's commit. Transactions stored before keep counting in the slot of
-- their number (a null slot).
--
-- New lines find their transaction by its number. The join used before was planned once per
-- connection, while the table was small, as a scan of every transaction; the plan was kept as
-- the table grew, so each cart read all the transactions stored before it. The lookup below can
-- only go through the primary key.

ALTER TABLE animal_transactions ADD COLUMN totals_slot smallint;
ALTER TABLE animal_transactions ALTER COLUMN totals_slot SET DEFAULT (pg_backend_pid() % 16);

-- Adds (or with negative figures takes away) figures of one transaction's lines of one kind,
-- in slot s.
CREATE FUNCTION animal_daily_totals_put(d date, m bigint, u bigint, k bigint, s smallint, q bigint, c bigint) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO animal_daily_totals AS x (entry_date, market_id, user_id, animal_id, slot, quantity, cash)
  VALUES (d, m, u, k, s, q, c)
  ON CONFLICT (entry_date, market_id, user_id, animal_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  IF q < 0 THEN
    DELETE FROM animal_daily_totals
     WHERE entry_date = d AND market_id = m AND user_id = u AND animal_id = k AND slot = s AND quantity = 0;
  END IF;
END $$;

CREATE OR REPLACE FUNCTION animal_transaction_lines_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO animal_daily_totals AS x (entry_date, market_id, user_id, animal_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, h.slot, SUM(l.quantity), SUM(l.fee)
    FROM new_lines l
    CROSS JOIN LATERAL (SELECT t.entry_date, t.market_id, t.user_id, coalesce(t.totals_slot, t.trans_no % 16)::smallint AS slot
                          FROM animal_transactions t WHERE t.trans_no = l.trans_no OFFSET 0) h
   GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id, h.slot
   ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (entry_date, market_id, user_id, animal_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION animal_transaction_lines_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE h record;
BEGIN
  SELECT entry_date, market_id, user_id, coalesce(totals_slot, trans_no % 16)::smallint AS slot INTO h
    FROM animal_transactions WHERE trans_no = OLD.trans_no;
  IF FOUND THEN
    PERFORM animal_daily_totals_put(h.entry_date, h.market_id, h.user_id, OLD.animal_id, h.slot, -OLD.quantity, -OLD.fee);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT entry_date, market_id, user_id, coalesce(totals_slot, trans_no % 16)::smallint AS slot INTO h
      FROM animal_transactions WHERE trans_no = NEW.trans_no;
    IF FOUND THEN
      PERFORM animal_daily_totals_put(h.entry_date, h.market_id, h.user_id, NEW.animal_id, h.slot, NEW.quantity, NEW.fee);
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION animal_transactions_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE l record;
BEGIN
  FOR l IN SELECT animal_id AS k, SUM(quantity)::bigint AS q, SUM(fee)::bigint AS c FROM animal_transaction_lines
            WHERE trans_no = OLD.trans_no GROUP BY animal_id ORDER BY animal_id LOOP
    PERFORM animal_daily_totals_put(OLD.entry_date, OLD.market_id, OLD.user_id, l.k,
                                      coalesce(OLD.totals_slot, OLD.trans_no % 16)::smallint, -l.q, -l.c);
    IF TG_OP = 'UPDATE' THEN
      PERFORM animal_daily_totals_put(NEW.entry_date, NEW.market_id, NEW.user_id, l.k,
                                        coalesce(NEW.totals_slot, NEW.trans_no % 16)::smallint, l.q, l.c);
    END IF;
  END LOOP;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

DROP FUNCTION animal_daily_totals_add(date, bigint, bigint, bigint, bigint, bigint, bigint);

ALTER TABLE parking_transactions ADD COLUMN totals_slot smallint;
ALTER TABLE parking_transactions ALTER COLUMN totals_slot SET DEFAULT (pg_backend_pid() % 16);

-- Adds (or with negative figures takes away) figures of one transaction's lines of one kind,
-- in slot s.
CREATE FUNCTION parking_daily_totals_put(d date, m bigint, u bigint, k bigint, s smallint, q bigint, c bigint) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO parking_daily_totals AS x (entry_date, market_id, user_id, vehicle_id, slot, quantity, cash)
  VALUES (d, m, u, k, s, q, c)
  ON CONFLICT (entry_date, market_id, user_id, vehicle_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  IF q < 0 THEN
    DELETE FROM parking_daily_totals
     WHERE entry_date = d AND market_id = m AND user_id = u AND vehicle_id = k AND slot = s AND quantity = 0;
  END IF;
END $$;

CREATE OR REPLACE FUNCTION parking_transaction_lines_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO parking_daily_totals AS x (entry_date, market_id, user_id, vehicle_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.vehicle_id, h.slot, SUM(l.quantity), SUM(l.fee)
    FROM new_lines l
    CROSS JOIN LATERAL (SELECT t.entry_date, t.market_id, t.user_id, coalesce(t.totals_slot, t.trans_no % 16)::smallint AS slot
                          FROM parking_transactions t WHERE t.trans_no = l.trans_no OFFSET 0) h
   GROUP BY h.entry_date, h.market_id, h.user_id, l.vehicle_id, h.slot
   ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (entry_date, market_id, user_id, vehicle_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION parking_transaction_lines_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE h record;
BEGIN
  SELECT entry_date, market_id, user_id, coalesce(totals_slot, trans_no % 16)::smallint AS slot INTO h
    FROM parking_transactions WHERE trans_no = OLD.trans_no;
  IF FOUND THEN
    PERFORM parking_daily_totals_put(h.entry_date, h.market_id, h.user_id, OLD.vehicle_id, h.slot, -OLD.quantity, -OLD.fee);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT entry_date, market_id, user_id, coalesce(totals_slot, trans_no % 16)::smallint AS slot INTO h
      FROM parking_transactions WHERE trans_no = NEW.trans_no;
    IF FOUND THEN
      PERFORM parking_daily_totals_put(h.entry_date, h.market_id, h.user_id, NEW.vehicle_id, h.slot, NEW.quantity, NEW.fee);
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION parking_transactions_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE l record;
BEGIN
  FOR l IN SELECT vehicle_id AS k, SUM(quantity)::bigint AS q, SUM(fee)::bigint AS c FROM parking_transaction_lines
            WHERE trans_no = OLD.trans_no GROUP BY vehicle_id ORDER BY vehicle_id LOOP
    PERFORM parking_daily_totals_put(OLD.entry_date, OLD.market_id, OLD.user_id, l.k,
                                      coalesce(OLD.totals_slot, OLD.trans_no % 16)::smallint, -l.q, -l.c);
    IF TG_OP = 'UPDATE' THEN
      PERFORM parking_daily_totals_put(NEW.entry_date, NEW.market_id, NEW.user_id, l.k,
                                        coalesce(NEW.totals_slot, NEW.trans_no % 16)::smallint, l.q, l.c);
    END IF;
  END LOOP;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

DROP FUNCTION parking_daily_totals_add(date, bigint, bigint, bigint, bigint, bigint, bigint);

-- Transaction numbers past the sequence (see 003) are now looked for once per statement, among
-- all the rows it stored, instead of once per row: a statement that stores many carts reads the
-- sequence once.
CREATE FUNCTION animal_transactions_follow_numbers() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE top bigint;
BEGIN
  SELECT max(trans_no) INTO top FROM new_heads;
  IF top > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM animal_transactions_trans_no_seq) THEN
    PERFORM pg_advisory_xact_lock(hashtext('animal_transactions_trans_no_seq'));
    IF top > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM animal_transactions_trans_no_seq) THEN
      PERFORM setval('animal_transactions_trans_no_seq', top);
    END IF;
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER animal_transactions_follow_number ON animal_transactions;
DROP FUNCTION animal_transactions_follow_number();
CREATE TRIGGER animal_transactions_follow_numbers AFTER INSERT ON animal_transactions
  REFERENCING NEW TABLE AS new_heads FOR EACH STATEMENT EXECUTE FUNCTION animal_transactions_follow_numbers();

CREATE FUNCTION parking_transactions_follow_numbers() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE top bigint;
BEGIN
  SELECT max(trans_no) INTO top FROM new_heads;
  IF top > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM parking_transactions_trans_no_seq) THEN
    PERFORM pg_advisory_xact_lock(hashtext('parking_transactions_trans_no_seq'));
    IF top > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM parking_transactions_trans_no_seq) THEN
      PERFORM setval('parking_transactions_trans_no_seq', top);
    END IF;
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER parking_transactions_follow_number ON parking_transactions;
DROP FUNCTION parking_transactions_follow_number();
CREATE TRIGGER parking_transactions_follow_numbers AFTER INSERT ON parking_transactions
  REFERENCING NEW TABLE AS new_heads FOR EACH STATEMENT EXECUTE FUNCTION parking_transactions_follow_numbers();
