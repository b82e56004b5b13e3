-- Per-day figures (day x market x collector x kind) kept by triggers, so that a summary over any
-- period groups a few rows per day instead of every line. The triggers follow every change of
-- the stored lines and transactions: a corrected transaction counts with its new lines, a voided
-- one (no lines) counts nothing, whichever code made the change.
--
-- Each day's figures are spread over SLOTS rows by transaction number (slot = trans_no % 16):
-- carts stored at the same moment by one collector then add to different rows, instead of
-- waiting for one another's commit on a single row. A transaction's lines always count in its
-- own slot, so no row ever goes below zero, and a row that reaches zero goes. Summaries add the
-- slots up.

CREATE TABLE animal_daily_totals (
  entry_date  date NOT NULL,
  market_id   bigint NOT NULL,
  user_id     bigint NOT NULL,
  animal_id  bigint NOT NULL,
  slot        smallint NOT NULL,
  quantity    bigint NOT NULL,
  cash        bigint NOT NULL,
  PRIMARY KEY (entry_date, market_id, user_id, animal_id, slot)
);
CREATE INDEX animal_daily_totals_user ON animal_daily_totals (user_id, entry_date);

-- Adds (or with negative figures takes away) figures of one transaction's lines of one kind.
CREATE FUNCTION animal_daily_totals_add(d date, m bigint, u bigint, k bigint, t bigint, q bigint, c bigint) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO animal_daily_totals AS x (entry_date, market_id, user_id, animal_id, slot, quantity, cash)
  VALUES (d, m, u, k, t % 16, q, c)
  ON CONFLICT (entry_date, market_id, user_id, animal_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  IF q < 0 THEN
    DELETE FROM animal_daily_totals
     WHERE entry_date = d AND market_id = m AND user_id = u AND animal_id = k AND slot = t % 16 AND quantity = 0;
  END IF;
END $$;

-- New lines, all of one statement at once (a new cart's lines come in one statement).
CREATE FUNCTION animal_transaction_lines_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO animal_daily_totals AS x (entry_date, market_id, user_id, animal_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, h.trans_no % 16, SUM(l.quantity), SUM(l.fee)
    FROM new_lines l JOIN animal_transactions h ON h.trans_no = l.trans_no
   GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id, h.trans_no % 16
   ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (entry_date, market_id, user_id, animal_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  RETURN NULL;
END $$;
CREATE TRIGGER animal_transaction_lines_totals_insert AFTER INSERT ON animal_transaction_lines
  REFERENCING NEW TABLE AS new_lines FOR EACH STATEMENT EXECUTE FUNCTION animal_transaction_lines_totals_insert();

-- A line changed or deleted. One deleted with its transaction finds no transaction any more:
-- the transaction's own trigger has taken its lines out already.
CREATE FUNCTION animal_transaction_lines_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE h record;
BEGIN
  SELECT entry_date, market_id, user_id INTO h FROM animal_transactions WHERE trans_no = OLD.trans_no;
  IF FOUND THEN
    PERFORM animal_daily_totals_add(h.entry_date, h.market_id, h.user_id, OLD.animal_id, OLD.trans_no, -OLD.quantity, -OLD.fee);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT entry_date, market_id, user_id INTO h FROM animal_transactions WHERE trans_no = NEW.trans_no;
    IF FOUND THEN
      PERFORM animal_daily_totals_add(h.entry_date, h.market_id, h.user_id, NEW.animal_id, NEW.trans_no, NEW.quantity, NEW.fee);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER animal_transaction_lines_totals
  AFTER DELETE OR UPDATE OF trans_no, animal_id, quantity, fee ON animal_transaction_lines
  FOR EACH ROW EXECUTE FUNCTION animal_transaction_lines_totals();

-- A transaction deleted takes its lines out before they go; one moved to another day, market
-- or collector moves its lines' figures with it.
CREATE FUNCTION animal_transactions_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE l record;
BEGIN
  FOR l IN SELECT animal_id AS k, SUM(quantity)::bigint AS q, SUM(fee)::bigint AS c FROM animal_transaction_lines
            WHERE trans_no = OLD.trans_no GROUP BY animal_id ORDER BY animal_id LOOP
    PERFORM animal_daily_totals_add(OLD.entry_date, OLD.market_id, OLD.user_id, l.k, OLD.trans_no, -l.q, -l.c);
    IF TG_OP = 'UPDATE' THEN
      PERFORM animal_daily_totals_add(NEW.entry_date, NEW.market_id, NEW.user_id, l.k, NEW.trans_no, l.q, l.c);
    END IF;
  END LOOP;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;
CREATE TRIGGER animal_transactions_totals_delete BEFORE DELETE ON animal_transactions
  FOR EACH ROW EXECUTE FUNCTION animal_transactions_totals();
CREATE TRIGGER animal_transactions_totals_move AFTER UPDATE OF entry_date, market_id, user_id ON animal_transactions
  FOR EACH ROW WHEN ((OLD.entry_date, OLD.market_id, OLD.user_id) IS DISTINCT FROM (NEW.entry_date, NEW.market_id, NEW.user_id))
  EXECUTE FUNCTION animal_transactions_totals();

CREATE TABLE parking_daily_totals (
  entry_date  date NOT NULL,
  market_id   bigint NOT NULL,
  user_id     bigint NOT NULL,
  vehicle_id  bigint NOT NULL,
  slot        smallint NOT NULL,
  quantity    bigint NOT NULL,
  cash        bigint NOT NULL,
  PRIMARY KEY (entry_date, market_id, user_id, vehicle_id, slot)
);
CREATE INDEX parking_daily_totals_user ON parking_daily_totals (user_id, entry_date);

-- Adds (or with negative figures takes away) figures of one transaction's lines of one kind.
CREATE FUNCTION parking_daily_totals_add(d date, m bigint, u bigint, k bigint, t bigint, q bigint, c bigint) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO parking_daily_totals AS x (entry_date, market_id, user_id, vehicle_id, slot, quantity, cash)
  VALUES (d, m, u, k, t % 16, q, c)
  ON CONFLICT (entry_date, market_id, user_id, vehicle_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  IF q < 0 THEN
    DELETE FROM parking_daily_totals
     WHERE entry_date = d AND market_id = m AND user_id = u AND vehicle_id = k AND slot = t % 16 AND quantity = 0;
  END IF;
END $$;

-- New lines, all of one statement at once (a new cart's lines come in one statement).
CREATE FUNCTION parking_transaction_lines_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO parking_daily_totals AS x (entry_date, market_id, user_id, vehicle_id, slot, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.vehicle_id, h.trans_no % 16, SUM(l.quantity), SUM(l.fee)
    FROM new_lines l JOIN parking_transactions h ON h.trans_no = l.trans_no
   GROUP BY h.entry_date, h.market_id, h.user_id, l.vehicle_id, h.trans_no % 16
   ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (entry_date, market_id, user_id, vehicle_id, slot)
  DO UPDATE SET quantity = x.quantity + excluded.quantity, cash = x.cash + excluded.cash;
  RETURN NULL;
END $$;
CREATE TRIGGER parking_transaction_lines_totals_insert AFTER INSERT ON parking_transaction_lines
  REFERENCING NEW TABLE AS new_lines FOR EACH STATEMENT EXECUTE FUNCTION parking_transaction_lines_totals_insert();

-- A line changed or deleted. One deleted with its transaction finds no transaction any more:
-- the transaction's own trigger has taken its lines out already.
CREATE FUNCTION parking_transaction_lines_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE h record;
BEGIN
  SELECT entry_date, market_id, user_id INTO h FROM parking_transactions WHERE trans_no = OLD.trans_no;
  IF FOUND THEN
    PERFORM parking_daily_totals_add(h.entry_date, h.market_id, h.user_id, OLD.vehicle_id, OLD.trans_no, -OLD.quantity, -OLD.fee);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT entry_date, market_id, user_id INTO h FROM parking_transactions WHERE trans_no = NEW.trans_no;
    IF FOUND THEN
      PERFORM parking_daily_totals_add(h.entry_date, h.market_id, h.user_id, NEW.vehicle_id, NEW.trans_no, NEW.quantity, NEW.fee);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER parking_transaction_lines_totals
  AFTER DELETE OR UPDATE OF trans_no, vehicle_id, quantity, fee ON parking_transaction_lines
  FOR EACH ROW EXECUTE FUNCTION parking_transaction_lines_totals();

-- A transaction deleted takes its lines out before they go; one moved to another day, market
-- or collector moves its lines' figures with it.
CREATE FUNCTION parking_transactions_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE l record;
BEGIN
  FOR l IN SELECT vehicle_id AS k, SUM(quantity)::bigint AS q, SUM(fee)::bigint AS c FROM parking_transaction_lines
            WHERE trans_no = OLD.trans_no GROUP BY vehicle_id ORDER BY vehicle_id LOOP
    PERFORM parking_daily_totals_add(OLD.entry_date, OLD.market_id, OLD.user_id, l.k, OLD.trans_no, -l.q, -l.c);
    IF TG_OP = 'UPDATE' THEN
      PERFORM parking_daily_totals_add(NEW.entry_date, NEW.market_id, NEW.user_id, l.k, NEW.trans_no, l.q, l.c);
    END IF;
  END LOOP;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;
CREATE TRIGGER parking_transactions_totals_delete BEFORE DELETE ON parking_transactions
  FOR EACH ROW EXECUTE FUNCTION parking_transactions_totals();
CREATE TRIGGER parking_transactions_totals_move AFTER UPDATE OF entry_date, market_id, user_id ON parking_transactions
  FOR EACH ROW WHEN ((OLD.entry_date, OLD.market_id, OLD.user_id) IS DISTINCT FROM (NEW.entry_date, NEW.market_id, NEW.user_id))
  EXECUTE FUNCTION parking_transactions_totals();
