-- Transaction numbers come from each table's sequence, so that instances never give the same
-- one. A row stored with a number of its own beyond the sequence (an import, a repair by hand)
-- moves the sequence past it, as SQLite's AUTOINCREMENT does, so that the next cart never
-- collides with it. The numbers the server takes from the sequence never pass it, so they skip
-- the lock; explicit numbers wait for one another under it, so the sequence never moves back.

CREATE FUNCTION animal_transactions_follow_number() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.trans_no > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM animal_transactions_trans_no_seq) THEN
    PERFORM pg_advisory_xact_lock(hashtext('animal_transactions_trans_no_seq'));
    IF NEW.trans_no > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM animal_transactions_trans_no_seq) THEN
      PERFORM setval('animal_transactions_trans_no_seq', NEW.trans_no);
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER animal_transactions_follow_number BEFORE INSERT ON animal_transactions
  FOR EACH ROW EXECUTE FUNCTION animal_transactions_follow_number();

CREATE FUNCTION parking_transactions_follow_number() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.trans_no > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM parking_transactions_trans_no_seq) THEN
    PERFORM pg_advisory_xact_lock(hashtext('parking_transactions_trans_no_seq'));
    IF NEW.trans_no > (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM parking_transactions_trans_no_seq) THEN
      PERFORM setval('parking_transactions_trans_no_seq', NEW.trans_no);
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER parking_transactions_follow_number BEFORE INSERT ON parking_transactions
  FOR EACH ROW EXECUTE FUNCTION parking_transactions_follow_number();
