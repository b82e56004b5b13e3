// Data access for the reference data the app loads: catalogues, markets, company, users.
import { sql, type Runner } from '../db/engine.ts';

const ANIMALS = sql(
  `SELECT id, animal_name, fee, basic_price, gender, image_file
     FROM animals WHERE active = 1 ORDER BY id`,
);
const VEHICLES = sql(
  `SELECT id, vehicle_name, fee, basic_price, vehicle_registration, vehicle_type, image_file
     FROM vehicles WHERE active = 1 ORDER BY id`,
);
const MARKETS = sql('SELECT id, market_name FROM markets ORDER BY id');
/**
 * `sort_order` is not among the returned columns, so callers must keep the row order to preserve
 * it.
 */
const COMPANY = sql('SELECT id, key, value FROM company_details ORDER BY sort_order');
/**
 * Two users with the same real name are ordered by id, which keeps the list stable between calls.
 */
const USERS = sql('SELECT id, real_name AS name FROM users WHERE active = 1 ORDER BY real_name, id');

/**
 * Only `image_file` is typed; the other columns are unknown and need narrowing before use.
 */
type WithImage = Record<string, unknown> & { image_file: string };

export const listAnimals = (db: Runner) => db.all<WithImage>(ANIMALS);
export const listVehicles = (db: Runner) => db.all<WithImage>(VEHICLES);
export const listMarkets = (db: Runner) => db.all(MARKETS);
export const listCompanyDetails = (db: Runner) => db.all(COMPANY);
export const listUsers = (db: Runner) => db.all(USERS);
