import { hashPassword } from '../auth/passwords.ts';
import type { Db } from './database.ts';

export interface SeedPasswords {
  adminPassword: string;
  collectorPassword: string;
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

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).includes(column);
}

/**
 * Fills in the master-data fields of the seeded rows. Those columns came with a later schema
 * version; a database seeded on an older one (as the migration tests do) keeps its base rows.
 */
function seedMasterData(db: Db): void {
  if (hasColumn(db, 'animals', 'specie')) {
    const animal = db.prepare('UPDATE animals SET specie = ?, animal_type = ? WHERE animal_name = ?');
    for (const [name, specie, type] of ANIMAL_DETAILS) animal.run(specie, type, name);
  }
  if (hasColumn(db, 'vehicles', 'description')) {
    const vehicle = db.prepare('UPDATE vehicles SET description = ? WHERE vehicle_name = ?');
    for (const [name, description] of VEHICLE_DESCRIPTIONS) vehicle.run(description, name);
  }
  if (hasColumn(db, 'markets', 'contact_details')) {
    const market = db.prepare('UPDATE markets SET contact_details = ? WHERE market_code = ?');
    for (const [code, contact] of MARKET_CONTACTS) market.run(contact, code);
  }
}

/**
 * Fills an empty database with the company, two markets, the demo users and
 * the catalogues. Does nothing (and returns false) once any user or market exists.
 */
export function seedIfEmpty(db: Db, passwords: SeedPasswords, now = new Date()): boolean {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  const markets = db.prepare('SELECT COUNT(*) FROM markets').pluck().get() as number;
  if (users > 0 || markets > 0) return false;
  const at = now.toISOString();

  db.transaction(() => {
    const company = db.prepare(
      'INSERT INTO company_details (sort_order, key, value) VALUES (?, ?, ?)',
    );
    company.run(1, 'name', 'Orvalen Company');
    company.run(2, 'phone', '042-111-672-000');
    company.run(3, 'address', '14 Mandi Road, Industrial Area, Lahore 54000');

    const market = db.prepare(
      'INSERT INTO markets (market_code, market_name, address, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    market.run('101', 'Central Cattle Market', 'Ring Road, Gate 2', at, at);
    market.run('102', 'Riverside Cattle Market', 'Canal Bank Road', at, at);

    const user = db.prepare(
      `INSERT INTO users (user_id, real_name, profile_name, email, employee_id, role, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    user.run(
      DEMO_ADMIN_USER_ID,
      'Sadia Karim',
      'Supervisor',
      'admin@orvalen.example',
      'EMP-0001',
      'admin',
      hashPassword(passwords.adminPassword),
      at,
      at,
    );
    user.run(
      DEMO_COLLECTOR_USER_ID,
      'Bilal Ahmed',
      'Gate Collector',
      'collector@orvalen.example',
      'EMP-0002',
      'local',
      hashPassword(passwords.collectorPassword),
      at,
      at,
    );

    const animal = db.prepare(
      `INSERT INTO animals (animal_name, fee, basic_price, gender, image_file, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [name, fee, gender, image] of ANIMALS) {
      animal.run(name, fee, fee, gender, image, at, at);
    }

    const vehicle = db.prepare(
      `INSERT INTO vehicles (vehicle_name, fee, basic_price, vehicle_registration, vehicle_type, image_file, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    );
    for (const [name, fee, type, image] of VEHICLES) {
      vehicle.run(name, fee, fee, type, image, at, at);
    }
    seedMasterData(db);
  })();
  return true;
}
