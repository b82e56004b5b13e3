import { hashPassword } from '../auth/passwords.ts';
import { isUniqueViolation, sql, type Engine, type Runner } from './engine.ts';

export interface SeedPasswords {
  adminPassword: string;
  collectorPassword: string;
  /**
   * Seed the demo's markets, users and catalogues (default). Off: the company details only; the
   * first administrator then comes from `npm run admin -- create`.
   */
  demo?: boolean;
}

export const DEMO_ADMIN_USER_ID = 'admin';
export const DEMO_COLLECTOR_USER_ID = 'collector';

const ANIMALS: Array<[name: string, fee: number, gender: '0' | '1', image: string]> = [
  ['Bull', 1200, '0', 'bull.svg'],
  ['Ox', 1000, '0', 'ox.svg'],
  ['Goat', 300, '0', 'goat.svg'],
  ['Cow', 800, '1', 'cow.svg'],
  ['Buffalo', 1000, '1', 'buffalo.svg'],
  ['Sheep', 250, '1', 'sheep.svg'],
];

// Vehicle type: "0" Visitor, "1" Company Owned, the two choices of the maintenance form.
const VEHICLES: Array<[name: string, fee: number, type: '0' | '1', image: string]> = [
  ['Truck', 1000, '0', 'truck.svg'],
  ['Tractor Trolley', 700, '0', 'tractor-trolley.svg'],
  ['Pickup', 500, '0', 'pickup.svg'],
  ['Motorcycle', 100, '1', 'motorcycle.svg'],
];

const COUNT_USERS = sql('SELECT COUNT(*) FROM users');
const COUNT_MARKETS = sql('SELECT COUNT(*) FROM markets');
const COUNT_COMPANY = sql('SELECT COUNT(*) FROM company_details');
const MARK_DEMO = sql("INSERT INTO server_facts (key, value) VALUES ('seeded_by', 'demo')");
const SEEDED_BY = sql("SELECT value FROM server_facts WHERE key = 'seeded_by'");
const INSERT_COMPANY = sql('INSERT INTO company_details (sort_order, key, value) VALUES (?, ?, ?)');
const INSERT_MARKET = sql('INSERT INTO markets (market_code, market_name, address, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
const INSERT_USER = sql(
  `INSERT INTO users (user_id, real_name, profile_name, email, employee_id, role, password_hash, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const INSERT_ANIMAL = sql(
  `INSERT INTO animals (animal_name, fee, basic_price, gender, image_file, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
const INSERT_VEHICLE = sql(
  `INSERT INTO vehicles (vehicle_name, fee, basic_price, vehicle_registration, vehicle_type, image_file, created_at, updated_at)
   VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
);
// The master-data fields, so that every seeded record opens in its maintenance form complete
// and can be saved back as it is. Animal type: "0" small, "1" large.
const ANIMAL_DETAILS: Array<[name: string, specie: string, type: '0' | '1']> = [
  ['Bull', 'Cattle', '1'],
  ['Ox', 'Cattle', '1'],
  ['Goat', 'Goat', '0'],
  ['Cow', 'Cattle', '1'],
  ['Buffalo', 'Water buffalo', '1'],
  ['Sheep', 'Sheep', '0'],
];
const VEHICLE_DESCRIPTIONS: Array<[name: string, description: string]> = [
  ['Truck', 'Goods truck bringing cattle'],
  ['Tractor Trolley', 'Tractor with a livestock trolley'],
  ['Pickup', 'Light pickup with an open bed'],
  ['Motorcycle', 'Two-wheeler of the market staff'],
];
const MARKET_CONTACTS: Array<[code: string, contact: string]> = [
  ['101', '042-35761200'],
  ['102', '042-37420915'],
];

const COLUMNS = sql(
  'SELECT name FROM pragma_table_info(?)',
  'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
);
const UPDATE_ANIMAL = sql('UPDATE animals SET specie = ?, animal_type = ? WHERE animal_name = ?');
const UPDATE_VEHICLE = sql('UPDATE vehicles SET description = ? WHERE vehicle_name = ?');
const UPDATE_MARKET = sql('UPDATE markets SET contact_details = ? WHERE market_code = ?');

async function hasColumn(db: Runner, table: string, column: string): Promise<boolean> {
  return (await db.rows<[string]>(COLUMNS, [table])).some(([name]) => name === column);
}

/**
 * Fills in the master-data fields of the seeded rows. Those columns came with a later schema
 * version; a database seeded on an older one (as the migration tests do) keeps its base rows.
 */
async function seedMasterData(db: Runner): Promise<void> {
  if (await hasColumn(db, 'animals', 'specie')) {
    for (const [name, specie, type] of ANIMAL_DETAILS) await db.run(UPDATE_ANIMAL, [specie, type, name]);
  }
  if (await hasColumn(db, 'vehicles', 'description')) {
    for (const [name, description] of VEHICLE_DESCRIPTIONS) await db.run(UPDATE_VEHICLE, [description, name]);
  }
  if (await hasColumn(db, 'markets', 'contact_details')) {
    for (const [code, contact] of MARKET_CONTACTS) await db.run(UPDATE_MARKET, [contact, code]);
  }
}

async function seedCompany(db: Runner): Promise<void> {
  await db.run(INSERT_COMPANY, [1, 'name', 'Orvalen Company']);
  await db.run(INSERT_COMPANY, [2, 'phone', '042-111-672-000']);
  await db.run(INSERT_COMPANY, [3, 'address', '14 Mandi Road, Industrial Area, Lahore 54000']);
}

/** Whether the database's first start put the demo's users in (they may have been changed since). */
export async function seededByDemo(db: Runner): Promise<boolean> {
  if (!(await hasColumn(db, 'server_facts', 'key'))) return false;
  return (await db.value<string>(SEEDED_BY)) === 'demo';
}

/**
 * Fills an empty database with the company, two markets, the demo users and
 * the catalogues (without `demo`: the company only, once). Does nothing (and gives false) once any user or market exists. Instances
 * that start together on one PostgreSQL database seed it once: the unique names refuse the
 * second one's rows, and its transaction is rolled back whole.
 */
export async function seedIfEmpty(engine: Engine, passwords: SeedPasswords, now = new Date()): Promise<boolean> {
  const users = (await engine.value<number>(COUNT_USERS)) ?? 0;
  const markets = (await engine.value<number>(COUNT_MARKETS)) ?? 0;
  if (users > 0 || markets > 0) return false;
  if (passwords.demo === false) {
    try {
      await engine.transaction(async (tx) => {
        if (((await tx.value<number>(COUNT_COMPANY)) ?? 0) === 0) await seedCompany(tx);
      });
    } catch (error) {
      // Another instance seeded it meanwhile.
      if (!isUniqueViolation(error)) throw error;
    }
    return false;
  }
  const at = now.toISOString();
  const adminHash = hashPassword(passwords.adminPassword);
  const collectorHash = hashPassword(passwords.collectorPassword);

  try {
    await engine.transaction(async (tx) => {
      if (((await tx.value<number>(COUNT_COMPANY)) ?? 0) === 0) await seedCompany(tx);
      await tx.run(INSERT_MARKET, ['101', 'Central Cattle Market', 'Ring Road, Gate 2', at, at]);
      await tx.run(INSERT_MARKET, ['102', 'Riverside Cattle Market', 'Canal Bank Road', at, at]);
      await tx.run(INSERT_USER, [DEMO_ADMIN_USER_ID, 'Sadia Karim', 'Supervisor', 'admin@orvalen.example', 'EMP-0001', 'admin', adminHash, at, at]);
      await tx.run(INSERT_USER, [
        DEMO_COLLECTOR_USER_ID,
        'Bilal Ahmed',
        'Gate Collector',
        'collector@orvalen.example',
        'EMP-0002',
        'local',
        collectorHash,
        at,
        at,
      ]);
      for (const [name, fee, gender, image] of ANIMALS) {
        await tx.run(INSERT_ANIMAL, [name, fee, fee, gender, image, at, at]);
      }
      for (const [name, fee, type, image] of VEHICLES) {
        await tx.run(INSERT_VEHICLE, [name, fee, fee, type, image, at, at]);
      }
      await seedMasterData(tx);
      if (await hasColumn(tx, 'server_facts', 'key')) await tx.run(MARK_DEMO);
    });
  } catch (error) {
    // Another instance seeded the database meanwhile.
    if (isUniqueViolation(error) && ((await engine.value<number>(COUNT_USERS)) ?? 0) > 0) return false;
    throw error;
  }
  return true;
}
