-- Transaction numbers come from each table's sequence, so that instances never give the same
-- one. A row stored with a number of its own beyond the sequence (an import, a repair by hand)
-- moves the sequence past it, as SQLite's AUTOINCREMENT does, so that the next cart never
-- collides with it. The numbers the server takes from the sequence never pass it, so they skip
-- the lock; explicit numbers wait for one another under it, so the sequence never moves back.
CREATE FUNCTION transactions_follow_number() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  seq text := pg_get_serial_sequence(TG_TABLE_NAME, 'trans_no');
  last bigint;
BEGIN
  EXECUTE format('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM %s', seq) INTO last;
  IF NEW.trans_no > last THEN
    PERFORM pg_advisory_xact_lock(hashtext(seq));
    EXECUTE format('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM %s', seq) INTO last;
    IF NEW.trans_no > last THEN
      PERFORM setval(seq, NEW.trans_no);
    END IF;
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER animal_transactions_follow_number BEFORE INSERT ON animal_transactions
  FOR EACH ROW EXECUTE FUNCTION transactions_follow_number();
CREATE TRIGGER parking_transactions_follow_number BEFORE INSERT ON parking_transactions
  FOR EACH ROW EXECUTE FUNCTION transactions_follow_number();
