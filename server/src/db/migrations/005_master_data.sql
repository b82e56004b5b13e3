-- Master data maintained by administrators: catalogue numbers, species, size classes,
-- descriptions and contact details. Existing rows keep their ids, names, fees and pictures;
-- each gets its id as its catalogue number.

-- Animals: the gender "2" (Transgender) needs a new CHECK, so the table is rebuilt. The rows are
-- copied aside and put back under the same ids; the foreign keys of the transaction lines are
-- deferred meanwhile and hold again once the rows are back.
PRAGMA defer_foreign_keys = ON;

CREATE TEMP TABLE animals_copy AS SELECT * FROM animals;
CREATE TEMP TABLE animals_sequence AS SELECT seq FROM sqlite_sequence WHERE name = 'animals';
DROP TABLE animals;

CREATE TABLE animals (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  animal_code   TEXT NOT NULL DEFAULT '',     -- the catalogue number an administrator gives
  animal_name   TEXT NOT NULL UNIQUE COLLATE NOCASE,
  specie        TEXT NOT NULL DEFAULT '',
  animal_type   TEXT NOT NULL DEFAULT '0' CHECK (animal_type IN ('0', '1')),  -- 0 small, 1 large
  fee           INTEGER NOT NULL CHECK (fee >= 0),
  basic_price   INTEGER NOT NULL CHECK (basic_price >= 0),
  gender        TEXT NOT NULL CHECK (gender IN ('0', '1', '2')),
  image_file    TEXT NOT NULL DEFAULT '',     -- file name under /api/images/
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

INSERT INTO animals (id, animal_code, animal_name, fee, basic_price, gender, image_file, active, created_at, updated_at)
  SELECT id, CAST(id AS TEXT), animal_name, fee, basic_price, gender, image_file, active, created_at, updated_at
    FROM animals_copy;
UPDATE sqlite_sequence SET seq = (SELECT seq FROM animals_sequence)
 WHERE name = 'animals' AND EXISTS (SELECT 1 FROM animals_sequence)
   AND seq < (SELECT seq FROM animals_sequence);
DROP TABLE temp.animals_copy;
DROP TABLE temp.animals_sequence;
CREATE UNIQUE INDEX animals_code ON animals (animal_code);
-- A row inserted without a number (the first-start seed) takes its id as its number.
CREATE TRIGGER animals_default_code AFTER INSERT ON animals WHEN NEW.animal_code = ''
BEGIN
  UPDATE animals SET animal_code = CAST(NEW.id AS TEXT) WHERE id = NEW.id;
END;

-- Vehicles: new columns only; vehicle_type keeps the texts of existing rows.
ALTER TABLE vehicles ADD COLUMN vehicle_code TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicles ADD COLUMN description TEXT NOT NULL DEFAULT '';
UPDATE vehicles SET vehicle_code = CAST(id AS TEXT);
CREATE UNIQUE INDEX vehicles_code ON vehicles (vehicle_code);
CREATE TRIGGER vehicles_default_code AFTER INSERT ON vehicles WHEN NEW.vehicle_code = ''
BEGIN
  UPDATE vehicles SET vehicle_code = CAST(NEW.id AS TEXT) WHERE id = NEW.id;
END;

-- Markets: market_code already is the administrator's market number.
ALTER TABLE markets ADD COLUMN contact_details TEXT NOT NULL DEFAULT '';
