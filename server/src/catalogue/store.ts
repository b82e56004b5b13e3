import { isForeignKeyViolation, isUniqueViolation, sql, type Engine, type Runner } from '../db/engine.ts';
import { foldedName } from '../text/fold.ts';

export type CatalogueKind = 'animal' | 'market' | 'vehicle';

/** What an administrator sends for one record, already checked; `fee` only for the priced kinds. */
export type CatalogueValues = Record<string, string | number>;

/** How one catalogue is kept: its table, its columns and what refers to its rows. */
export interface CatalogueTable {
  kind: CatalogueKind;
  table: string;
  /** Column of the administrator's catalogue number, and the request field carrying it. */
  code: { column: string; field: string };
  /**
   * Column (and request field) of the name, unique as a reader tells names apart: without
   * regard to letter case, compatibility forms ("Ｂｕｌｌ" is "Bull") and invisible characters.
   */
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
  list(): Promise<Array<Record<string, unknown>>>;
  /** The stored picture file of a row ('' for none), or nothing for a missing row. */
  pictureOf(id: number): Promise<string | undefined>;
  create(values: CatalogueValues, imageFile: string, at: string): Promise<Outcome<number>>;
  /** `imageFile` undefined keeps the row's picture. */
  update(id: number, values: CatalogueValues, imageFile: string | undefined, at: string): Promise<Outcome>;
  remove(id: number): Promise<Outcome>;
}

/**
 * The queries of one catalogue. Table and column names come from the fixed table above; every
 * value is bound.
 */
export function catalogueStore(engine: Engine, spec: CatalogueTable): CatalogueStore {
  const t = spec.table;
  const written = [spec.code.column, spec.name, ...spec.columns, ...(spec.priced ? ['fee', 'basic_price'] : [])];
  const fromValues = (values: CatalogueValues) => [
    values[spec.code.field],
    values[spec.name],
    ...spec.columns.map((c) => values[c]),
    ...(spec.priced ? [values['fee'], values['fee']] : []),
  ];
  const activeFilter = spec.kind === 'market' ? '' : 'WHERE active = 1';
  const inserted = [...written, ...(spec.picture ? ['image_file'] : []), 'created_at', 'updated_at'];

  const listRows = sql(`SELECT ${spec.listColumns} FROM ${t} ${activeFilter} ORDER BY id`);
  const rowPicture = sql(`SELECT ${spec.picture ? 'image_file' : "''"} AS image_file FROM ${t} WHERE id = ?`);
  const codeTaken = sql(`SELECT 1 FROM ${t} WHERE ${spec.code.column} = ? AND id <> ?`);
  // Names are few: each is folded here, as the database cannot fold text (SQLite) the same way.
  const names = sql(`SELECT id, ${spec.name} AS name FROM ${t}`);
  // Changes of one catalogue's names wait for one another (PostgreSQL, across instances; SQLite
  // has one writer anyway), so that a name is judged against every name as it then stands.
  const lockNames = sql('SELECT 1', `SELECT pg_advisory_xact_lock(hashtext('${t}.${spec.name}'))`);
  const insert = sql(`INSERT INTO ${t} (${inserted.join(', ')}) VALUES (${inserted.map(() => '?').join(', ')}) RETURNING id`);
  const updateRow = sql(`UPDATE ${t} SET ${written.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`);
  const updatePicture = spec.picture ? sql(`UPDATE ${t} SET image_file = ? WHERE id = ?`) : undefined;
  const used = sql(`SELECT CASE WHEN ${spec.usedBy.join(' OR ')} THEN 1 ELSE 0 END AS used`);
  const deleteRow = sql(`DELETE FROM ${t} WHERE id = ?`);

  /** Runs inside the transaction that writes the row. */
  const clash = async (db: Runner, values: CatalogueValues, id: number): Promise<Refusal | undefined> => {
    if ((await db.value(codeTaken, [values[spec.code.field], id])) !== undefined) return 'code taken';
    await db.run(lockNames);
    const wanted = foldedName(String(values[spec.name]));
    const rows = await db.all<{ id: number | string; name: string }>(names);
    if (rows.some((row) => Number(row.id) !== id && foldedName(row.name) === wanted)) return 'name taken';
    return undefined;
  };
  // Two administrators giving the same number or name at once: the unique index decides.
  const taken = (error: unknown): Outcome<never> | null => {
    if (!isUniqueViolation(error)) return null;
    const detail = String((error as { detail?: string; message?: string }).detail ?? (error as Error).message);
    return { ok: false, refusal: detail.includes(spec.code.column) ? 'code taken' : 'name taken' };
  };

  return {
    list: () => engine.all(listRows),

    pictureOf: async (id) => (await engine.get<{ image_file: string }>(rowPicture, [id]))?.image_file,

    async create(values, imageFile, at) {
      try {
        return await engine.transaction(async (tx): Promise<Outcome<number>> => {
          const refusal = await clash(tx, values, -1);
          if (refusal) return { ok: false, refusal };
          const row = await tx.get<{ id: number }>(insert, [...fromValues(values), ...(spec.picture ? [imageFile] : []), at, at]);
          return { ok: true, value: Number(row!.id) };
        });
      } catch (error) {
        const refused = taken(error);
        if (refused !== null) return refused;
        throw error;
      }
    },

    async update(id, values, imageFile, at) {
      try {
        return await engine.transaction(async (tx): Promise<Outcome> => {
          if ((await tx.get(rowPicture, [id])) === undefined) return { ok: false, refusal: 'not found' };
          const refusal = await clash(tx, values, id);
          if (refusal) return { ok: false, refusal };
          await tx.run(updateRow, [...fromValues(values), at, id]);
          if (imageFile !== undefined && updatePicture !== undefined) await tx.run(updatePicture, [imageFile, id]);
          return { ok: true, value: undefined };
        });
      } catch (error) {
        const refused = taken(error);
        if (refused !== null) return refused;
        throw error;
      }
    },

    async remove(id) {
      if ((await engine.get(rowPicture, [id])) === undefined) return { ok: false, refusal: 'not found' };
      if ((await engine.value<number>(used, spec.usedBy.map(() => id))) === 1) return { ok: false, refusal: 'used by transactions' };
      try {
        await engine.run(deleteRow, [id]);
      } catch (error) {
        // Rows of other records (sign-ins, attendance) still point at it.
        if (isForeignKeyViolation(error)) return { ok: false, refusal: 'referenced' };
        throw error;
      }
      return { ok: true, value: undefined };
    },
  };
}
