-- Carts taken on a phone without a connection and uploaded later: when the phone took the cart
-- and the phone's own reference of it (unique per user), and the price history of the catalogues
-- that such a cart is checked against.
ALTER TABLE animal_transactions ADD COLUMN captured_at TEXT;
ALTER TABLE animal_transactions ADD COLUMN offline_ref TEXT;
CREATE UNIQUE INDEX animal_transactions_offline_ref ON animal_transactions (user_id, offline_ref) WHERE offline_ref IS NOT NULL;
ALTER TABLE parking_transactions ADD COLUMN captured_at TEXT;
ALTER TABLE parking_transactions ADD COLUMN offline_ref TEXT;
CREATE UNIQUE INDEX parking_transactions_offline_ref ON parking_transactions (user_id, offline_ref) WHERE offline_ref IS NOT NULL;

-- Each catalogue row's fee, unit fee and active flag from the instant they took effect
-- (valid_from, ISO text in UTC with milliseconds, the database's clock). Kept by triggers, so
-- that every change counts whichever code makes it. The rows already there are recorded as
-- in force since ever: their past is not known.
CREATE TABLE animal_price_history (
  id          INTEGER PRIMARY KEY,
  animal_id   INTEGER NOT NULL,
  fee         INTEGER NOT NULL,
  basic_price INTEGER NOT NULL,
  active      INTEGER NOT NULL,
  valid_from  TEXT NOT NULL
);
CREATE INDEX animal_price_history_at ON animal_price_history (animal_id, valid_from);
INSERT INTO animal_price_history (animal_id, fee, basic_price, active, valid_from)
  SELECT id, fee, basic_price, active, '1970-01-01T00:00:00.000Z' FROM animals;
CREATE TRIGGER animals_price_history_insert AFTER INSERT ON animals
BEGIN
  INSERT INTO animal_price_history (animal_id, fee, basic_price, active, valid_from)
    VALUES (NEW.id, NEW.fee, NEW.basic_price, NEW.active, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
CREATE TRIGGER animals_price_history_update AFTER UPDATE OF fee, basic_price, active ON animals
  WHEN OLD.fee IS NOT NEW.fee OR OLD.basic_price IS NOT NEW.basic_price OR OLD.active IS NOT NEW.active
BEGIN
  INSERT INTO animal_price_history (animal_id, fee, basic_price, active, valid_from)
    VALUES (NEW.id, NEW.fee, NEW.basic_price, NEW.active, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;

CREATE TABLE vehicle_price_history (
  id          INTEGER PRIMARY KEY,
  vehicle_id  INTEGER NOT NULL,
  fee         INTEGER NOT NULL,
  basic_price INTEGER NOT NULL,
  active      INTEGER NOT NULL,
  valid_from  TEXT NOT NULL
);
CREATE INDEX vehicle_price_history_at ON vehicle_price_history (vehicle_id, valid_from);
INSERT INTO vehicle_price_history (vehicle_id, fee, basic_price, active, valid_from)
  SELECT id, fee, basic_price, active, '1970-01-01T00:00:00.000Z' FROM vehicles;
CREATE TRIGGER vehicles_price_history_insert AFTER INSERT ON vehicles
BEGIN
  INSERT INTO vehicle_price_history (vehicle_id, fee, basic_price, active, valid_from)
    VALUES (NEW.id, NEW.fee, NEW.basic_price, NEW.active, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
CREATE TRIGGER vehicles_price_history_update AFTER UPDATE OF fee, basic_price, active ON vehicles
  WHEN OLD.fee IS NOT NEW.fee OR OLD.basic_price IS NOT NEW.basic_price OR OLD.active IS NOT NEW.active
BEGIN
  INSERT INTO vehicle_price_history (vehicle_id, fee, basic_price, active, valid_from)
    VALUES (NEW.id, NEW.fee, NEW.basic_price, NEW.active, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
