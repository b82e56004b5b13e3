// Data access for the reference data the app loads: catalogues, markets, company, users.
import { preparedOnce, type Db } from '../db/database.ts';

const statements = preparedOnce((db: Db) => ({
  animals: db.prepare(
    `SELECT id, animal_name, fee, basic_price, gender, image_file
       FROM animals WHERE active = 1 ORDER BY id`,
  ),
  vehicles: db.prepare(
    `SELECT id, vehicle_name, fee, basic_price, vehicle_registration, vehicle_type, image_file
       FROM vehicles WHERE active = 1 ORDER BY id`,
  ),
  markets: db.prepare('SELECT id, market_name FROM markets ORDER BY id'),
  company: db.prepare('SELECT id, key, value FROM company_details ORDER BY sort_order'),
  users: db.prepare('SELECT id, real_name AS name FROM users WHERE active = 1 ORDER BY real_name, id'),
}));

type WithImage = Record<string, unknown> & { image_file: string };

export const listAnimals = (db: Db) => statements(db).animals.all() as WithImage[];
export const listVehicles = (db: Db) => statements(db).vehicles.all() as WithImage[];
export const listMarkets = (db: Db) => statements(db).markets.all();
export const listCompanyDetails = (db: Db) => statements(db).company.all();
export const listUsers = (db: Db) => statements(db).users.all();
