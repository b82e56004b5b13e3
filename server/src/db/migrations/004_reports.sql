-- Reports and dashboards: per-day figures kept by triggers, so that a summary over any
-- period groups a few rows per day (day x market x collector x kind) instead of every line.
-- The triggers follow every change of the stored lines and transactions, so a corrected
-- transaction counts with its new lines and a voided one (no lines) counts nothing, whichever
-- code made the change. Existing transactions are summed once here.

-- animal: the figures per day, market, collector and kind.
CREATE TABLE animal_daily_totals (
  entry_date  TEXT NOT NULL,
  market_id   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  animal_id  INTEGER NOT NULL,
  quantity    INTEGER NOT NULL,
  cash        INTEGER NOT NULL,
  PRIMARY KEY (entry_date, market_id, user_id, animal_id)
) WITHOUT ROWID;
CREATE INDEX animal_daily_totals_user ON animal_daily_totals (user_id, entry_date);

INSERT INTO animal_daily_totals (entry_date, market_id, user_id, animal_id, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, SUM(l.quantity), SUM(l.fee)
    FROM animal_transactions h JOIN animal_transaction_lines l ON l.trans_no = h.trans_no
   GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id;

CREATE TRIGGER animal_transaction_lines_totals_insert AFTER INSERT ON animal_transaction_lines
BEGIN
  INSERT INTO animal_daily_totals (entry_date, market_id, user_id, animal_id, quantity, cash)
    SELECT h.entry_date, h.market_id, h.user_id, NEW.animal_id, NEW.quantity, NEW.fee FROM animal_transactions h WHERE h.trans_no = NEW.trans_no
    ON CONFLICT (entry_date, market_id, user_id, animal_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
END;

-- A line deleted with its transaction finds no transaction any more: the transaction's own
-- trigger below has taken its lines out already.
CREATE TRIGGER animal_transaction_lines_totals_delete AFTER DELETE ON animal_transaction_lines
BEGIN
  UPDATE animal_daily_totals SET quantity = quantity - OLD.quantity, cash = cash - OLD.fee
   WHERE animal_id = OLD.animal_id
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM animal_transactions WHERE trans_no = OLD.trans_no);
  DELETE FROM animal_daily_totals
   WHERE animal_id = OLD.animal_id AND quantity = 0
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM animal_transactions WHERE trans_no = OLD.trans_no);
END;

CREATE TRIGGER animal_transaction_lines_totals_update AFTER UPDATE OF trans_no, animal_id, quantity, fee ON animal_transaction_lines
BEGIN
  UPDATE animal_daily_totals SET quantity = quantity - OLD.quantity, cash = cash - OLD.fee
   WHERE animal_id = OLD.animal_id
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM animal_transactions WHERE trans_no = OLD.trans_no);
  INSERT INTO animal_daily_totals (entry_date, market_id, user_id, animal_id, quantity, cash)
    SELECT h.entry_date, h.market_id, h.user_id, NEW.animal_id, NEW.quantity, NEW.fee FROM animal_transactions h WHERE h.trans_no = NEW.trans_no
    ON CONFLICT (entry_date, market_id, user_id, animal_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
  DELETE FROM animal_daily_totals
   WHERE animal_id = OLD.animal_id AND quantity = 0
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM animal_transactions WHERE trans_no = OLD.trans_no);
END;

CREATE TRIGGER animal_transactions_totals_delete BEFORE DELETE ON animal_transactions
BEGIN
  UPDATE animal_daily_totals SET
      quantity = quantity - (SELECT SUM(l.quantity) FROM animal_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.animal_id = animal_daily_totals.animal_id),
      cash = cash - (SELECT SUM(l.fee) FROM animal_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.animal_id = animal_daily_totals.animal_id)
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id
     AND animal_id IN (SELECT animal_id FROM animal_transaction_lines WHERE trans_no = OLD.trans_no);
  DELETE FROM animal_daily_totals
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id AND quantity = 0;
END;

CREATE TRIGGER animal_transactions_totals_move AFTER UPDATE OF entry_date, market_id, user_id ON animal_transactions
BEGIN
  UPDATE animal_daily_totals SET
      quantity = quantity - (SELECT SUM(l.quantity) FROM animal_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.animal_id = animal_daily_totals.animal_id),
      cash = cash - (SELECT SUM(l.fee) FROM animal_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.animal_id = animal_daily_totals.animal_id)
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id
     AND animal_id IN (SELECT animal_id FROM animal_transaction_lines WHERE trans_no = OLD.trans_no);
  INSERT INTO animal_daily_totals (entry_date, market_id, user_id, animal_id, quantity, cash)
    SELECT NEW.entry_date, NEW.market_id, NEW.user_id, l.animal_id, SUM(l.quantity), SUM(l.fee)
      FROM animal_transaction_lines l WHERE l.trans_no = NEW.trans_no GROUP BY l.animal_id
    ON CONFLICT (entry_date, market_id, user_id, animal_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
  DELETE FROM animal_daily_totals
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id AND quantity = 0;
END;

-- parking: the figures per day, market, collector and kind.
CREATE TABLE parking_daily_totals (
  entry_date  TEXT NOT NULL,
  market_id   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  vehicle_id  INTEGER NOT NULL,
  quantity    INTEGER NOT NULL,
  cash        INTEGER NOT NULL,
  PRIMARY KEY (entry_date, market_id, user_id, vehicle_id)
) WITHOUT ROWID;
CREATE INDEX parking_daily_totals_user ON parking_daily_totals (user_id, entry_date);

INSERT INTO parking_daily_totals (entry_date, market_id, user_id, vehicle_id, quantity, cash)
  SELECT h.entry_date, h.market_id, h.user_id, l.vehicle_id, SUM(l.quantity), SUM(l.fee)
    FROM parking_transactions h JOIN parking_transaction_lines l ON l.trans_no = h.trans_no
   GROUP BY h.entry_date, h.market_id, h.user_id, l.vehicle_id;

CREATE TRIGGER parking_transaction_lines_totals_insert AFTER INSERT ON parking_transaction_lines
BEGIN
  INSERT INTO parking_daily_totals (entry_date, market_id, user_id, vehicle_id, quantity, cash)
    SELECT h.entry_date, h.market_id, h.user_id, NEW.vehicle_id, NEW.quantity, NEW.fee FROM parking_transactions h WHERE h.trans_no = NEW.trans_no
    ON CONFLICT (entry_date, market_id, user_id, vehicle_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
END;

-- A line deleted with its transaction finds no transaction any more: the transaction's own
-- trigger below has taken its lines out already.
CREATE TRIGGER parking_transaction_lines_totals_delete AFTER DELETE ON parking_transaction_lines
BEGIN
  UPDATE parking_daily_totals SET quantity = quantity - OLD.quantity, cash = cash - OLD.fee
   WHERE vehicle_id = OLD.vehicle_id
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM parking_transactions WHERE trans_no = OLD.trans_no);
  DELETE FROM parking_daily_totals
   WHERE vehicle_id = OLD.vehicle_id AND quantity = 0
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM parking_transactions WHERE trans_no = OLD.trans_no);
END;

CREATE TRIGGER parking_transaction_lines_totals_update AFTER UPDATE OF trans_no, vehicle_id, quantity, fee ON parking_transaction_lines
BEGIN
  UPDATE parking_daily_totals SET quantity = quantity - OLD.quantity, cash = cash - OLD.fee
   WHERE vehicle_id = OLD.vehicle_id
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM parking_transactions WHERE trans_no = OLD.trans_no);
  INSERT INTO parking_daily_totals (entry_date, market_id, user_id, vehicle_id, quantity, cash)
    SELECT h.entry_date, h.market_id, h.user_id, NEW.vehicle_id, NEW.quantity, NEW.fee FROM parking_transactions h WHERE h.trans_no = NEW.trans_no
    ON CONFLICT (entry_date, market_id, user_id, vehicle_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
  DELETE FROM parking_daily_totals
   WHERE vehicle_id = OLD.vehicle_id AND quantity = 0
     AND (entry_date, market_id, user_id) = (SELECT entry_date, market_id, user_id FROM parking_transactions WHERE trans_no = OLD.trans_no);
END;

CREATE TRIGGER parking_transactions_totals_delete BEFORE DELETE ON parking_transactions
BEGIN
  UPDATE parking_daily_totals SET
      quantity = quantity - (SELECT SUM(l.quantity) FROM parking_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.vehicle_id = parking_daily_totals.vehicle_id),
      cash = cash - (SELECT SUM(l.fee) FROM parking_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.vehicle_id = parking_daily_totals.vehicle_id)
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id
     AND vehicle_id IN (SELECT vehicle_id FROM parking_transaction_lines WHERE trans_no = OLD.trans_no);
  DELETE FROM parking_daily_totals
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id AND quantity = 0;
END;

CREATE TRIGGER parking_transactions_totals_move AFTER UPDATE OF entry_date, market_id, user_id ON parking_transactions
BEGIN
  UPDATE parking_daily_totals SET
      quantity = quantity - (SELECT SUM(l.quantity) FROM parking_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.vehicle_id = parking_daily_totals.vehicle_id),
      cash = cash - (SELECT SUM(l.fee) FROM parking_transaction_lines l WHERE l.trans_no = OLD.trans_no AND l.vehicle_id = parking_daily_totals.vehicle_id)
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id
     AND vehicle_id IN (SELECT vehicle_id FROM parking_transaction_lines WHERE trans_no = OLD.trans_no);
  INSERT INTO parking_daily_totals (entry_date, market_id, user_id, vehicle_id, quantity, cash)
    SELECT NEW.entry_date, NEW.market_id, NEW.user_id, l.vehicle_id, SUM(l.quantity), SUM(l.fee)
      FROM parking_transaction_lines l WHERE l.trans_no = NEW.trans_no GROUP BY l.vehicle_id
    ON CONFLICT (entry_date, market_id, user_id, vehicle_id)
    DO UPDATE SET quantity = quantity + excluded.quantity, cash = cash + excluded.cash;
  DELETE FROM parking_daily_totals
   WHERE entry_date = OLD.entry_date AND market_id = OLD.market_id AND user_id = OLD.user_id AND quantity = 0;
END;
