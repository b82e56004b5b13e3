import type { Db } from '../db/database.ts';

export type CatalogueKind = 'animal' | 'market' | 'vehicle';

/** What an administrator sends for one record, already checked; `fee` only for the priced kinds. */
export type CatalogueValues = Record<string, string | number>;

/** How one catalogue is kept: its table, its columns and what refers to its rows. */
export interface CatalogueTable {
  kind: CatalogueKind;
  table: string;
  /** Column of the administrator's catalogue number, and the request field carrying it. */
  code: { column: string; field: string };
  /** Column (and request field) of the name, unique without regard to letter case. */
  name: string;
  /** Further columns filled from the request field of the same name. */
  columns: readonly string[];
  /** The kind has a fee; its basic price follows the fee. */
  priced: boolean;
  /** The kind has a picture (column `image_file`). */
  picture: boolean;
  /** The list query's columns, the code column named as its request field. */
  listColumns: string;
  /** Conditions (on `?` = the row id) true while a fee transaction uses the row. */
  usedBy: readonly string[];
}

export const CATALOGUES: Record<CatalogueKind, CatalogueTable> = {
  animal: {
    kind: 'animal',
    table: 'animals',
    code: { column: 'animal_code', field: 'animal_id' },
    name: 'animal_name',
    columns: ['specie', 'gender', 'animal_type'],
    priced: true,
    picture: true,
    listColumns: 'id, animal_code AS animal_id, animal_name, specie, gender, animal_type, fee, basic_price, image_file',
    usedBy: ['EXISTS (SELECT 1 FROM animal_transaction_lines WHERE animal_id = ?)'],
  },
  vehicle: {
    kind: 'vehicle',
    table: 'vehicles',
    code: { column: 'vehicle_code', field: 'vehicle_id' },
    name: 'vehicle_name',
    columns: ['description', 'vehicle_type'],
    priced: true,
    picture: true,
    listColumns:
      'id, vehicle_code AS vehicle_id, vehicle_name, description, vehicle_type, fee, basic_price, vehicle_registration, image_file',
    usedBy: ['EXISTS (SELECT 1 FROM parking_transaction_lines WHERE vehicle_id = ?)'],
  },
  market: {
    kind: 'market',
    table: 'markets',
    code: { column: 'market_code', field: 'market_id' },
    name: 'market_name',
    columns: ['address', 'contact_details'],
    priced: false,
    picture: false,
    listColumns: 'id, market_code AS market_id, market_name, address, contact_details',
    usedBy: [
      'EXISTS (SELECT 1 FROM animal_transactions WHERE market_id = ?)',
      'EXISTS (SELECT 1 FROM parking_transactions WHERE market_id = ?)',
    ],
  },
};

/** Why a change was refused: a taken number or name, a missing row, a row in use. */
export type Refusal = 'code taken' | 'name taken' | 'not found' | 'used by transactions' | 'referenced';

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export interface CatalogueStore {
  list(): Array<Record<string, unknown>>;
  /** The stored picture file of a row ('' for none), or nothing for a missing row. */
  pictureOf(id: number): string | undefined;
  create(values: CatalogueValues, imageFile: string, at: string): Outcome<number>;
  /** `imageFile` undefined keeps the row's picture. */
  update(id: number, values: CatalogueValues, imageFile: string | undefined, at: string): Outcome;
  remove(id: number): Outcome;
}

function isForeignKeyError(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * The statements of one catalogue, prepared once. Table and column names come from the fixed
 * table above; every value is bound.
 */
export function catalogueStore(db: Db, spec: CatalogueTable): CatalogueStore {
  const t = spec.table;
  const written = [spec.code.column, spec.name, ...spec.columns, ...(spec.priced ? ['fee', 'basic_price'] : [])];
  const fromValues = (values: CatalogueValues) => [
    values[spec.code.field],
    values[spec.name],
    ...spec.columns.map((c) => values[c]),
    ...(spec.priced ? [values['fee'], values['fee']] : []),
  ];
  const activeFilter = spec.kind === 'market' ? '' : 'WHERE active = 1';

  const listRows = db.prepare(`SELECT ${spec.listColumns} FROM ${t} ${activeFilter} ORDER BY id`);
  const rowPicture = db.prepare(`SELECT ${spec.picture ? 'image_file' : "''"} AS image_file FROM ${t} WHERE id = ?`);
  const codeTaken = db.prepare(`SELECT 1 FROM ${t} WHERE ${spec.code.column} = ? AND id <> ?`).pluck();
  const nameTaken = db.prepare(`SELECT 1 FROM ${t} WHERE lower(${spec.name}) = lower(?) AND id <> ?`).pluck();
  const insert = db.prepare(
    `INSERT INTO ${t} (${[...written, ...(spec.picture ? ['image_file'] : []), 'created_at', 'updated_at'].join(', ')})
     VALUES (${[...written, ...(spec.picture ? ['image_file'] : []), 'created_at', 'updated_at'].map(() => '?').join(', ')})`,
  );
  const updateRow = db.prepare(
    `UPDATE ${t} SET ${written.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
  );
  const updatePicture = spec.picture ? db.prepare(`UPDATE ${t} SET image_file = ? WHERE id = ?`) : undefined;
  const used = db.prepare(`SELECT ${spec.usedBy.join(' OR ')} AS used`).pluck();
  const deleteRow = db.prepare(`DELETE FROM ${t} WHERE id = ?`);

  const clash = (values: CatalogueValues, id: number): Refusal | undefined => {
    if (codeTaken.get(values[spec.code.field], id) !== undefined) return 'code taken';
    if (nameTaken.get(values[spec.name], id) !== undefined) return 'name taken';
    return undefined;
  };

  return {
    list: () => listRows.all() as Array<Record<string, unknown>>,

    pictureOf: (id) => (rowPicture.get(id) as { image_file: string } | undefined)?.image_file,

    create(values, imageFile, at) {
      const refusal = clash(values, -1);
      if (refusal) return { ok: false, refusal };
      const info = insert.run(...fromValues(values), ...(spec.picture ? [imageFile] : []), at, at);
      return { ok: true, value: Number(info.lastInsertRowid) };
    },

    update: db.transaction((id: number, values: CatalogueValues, imageFile: string | undefined, at: string): Outcome => {
      if (rowPicture.get(id) === undefined) return { ok: false, refusal: 'not found' };
      const refusal = clash(values, id);
      if (refusal) return { ok: false, refusal };
      updateRow.run(...fromValues(values), at, id);
      if (imageFile !== undefined) updatePicture?.run(imageFile, id);
      return { ok: true, value: undefined };
    }),

    remove(id) {
      if (rowPicture.get(id) === undefined) return { ok: false, refusal: 'not found' };
      if (used.get(...spec.usedBy.map(() => id)) === 1) return { ok: false, refusal: 'used by transactions' };
      try {
        deleteRow.run(id);
      } catch (error) {
        // Rows of other records (sign-ins, attendance) still point at it.
        if (isForeignKeyError(error)) return { ok: false, refusal: 'referenced' };
        throw error;
      }
      return { ok: true, value: undefined };
    },
  };
}
