// Data access for the company details printed on every receipt and report: ordered key/value
// rows, read afresh by company_detail.php at every request (so every instance answers a change
// at once).
import { sql, type Engine } from '../db/engine.ts';

/** The company details by the keys company_detail.php answers them under. */
export interface CompanyValues {
  name: string;
  phone: string;
  address: string;
  receipt_web_address: string;
}

const KEYS = ['name', 'phone', 'address', 'receipt_web_address'] as const;

const UPDATE = sql('UPDATE company_details SET value = ? WHERE key = ?');
const INSERT = sql(
  'INSERT INTO company_details (sort_order, key, value) VALUES ((SELECT COALESCE(MAX(sort_order), 0) + 1 FROM company_details), ?, ?)',
);
// PostgreSQL: two administrators saving at once both find a key missing; one inserts, the other waits and updates.
const LOCK = sql('SELECT 1', 'LOCK TABLE company_details IN SHARE ROW EXCLUSIVE MODE');

/** Sets every detail, in one transaction; a key the table lacks is added after the others. */
export async function saveCompanyDetails(engine: Engine, values: CompanyValues): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.run(LOCK);
    for (const key of KEYS) {
      if ((await tx.run(UPDATE, [values[key], key])).changes === 0) await tx.run(INSERT, [key, values[key]]);
    }
  });
}
