// The catalogue rows a cart is checked against: on SQLite a memory of the active rows, emptied
// at every change of the catalogue; on PostgreSQL the rows this process last read, checked
// again by the statement that stores the cart; and the rows in force at an earlier instant.
import type pg from 'pg';
import { preparedOnce, watchTables, type Db } from '../db/database.ts';
import { sql, type Engine } from '../db/engine.ts';
import type { CatalogueRow, FeeKind } from './cart-types.ts';
import { TABLES } from './cart-rows.ts';

/**
 * The catalogue rows among the ids that were active at @at, with the fee and unit fee in force
 * then: the price history's last entry at or before that instant, or, for a row added to the
 * catalogue after it, its first entry. Name and kind are the row's as it stands.
 */
function rowsAtSql(kind: FeeKind, engine: 'sqlite' | 'postgres'): string {
  const r = TABLES[kind].rowsAt;
  const at = engine === 'sqlite' ? '@at' : 'CAST(@at AS timestamptz)';
  const ids = engine === 'sqlite' ? 'c.id IN (SELECT value FROM json_each(@ids))' : 'c.id = ANY(CAST(@ids AS bigint[]))';
  return `
    SELECT c.id, c.${r.name} AS name, h.fee, h.basic_price, c.${r.kindField} AS kind_field
      FROM ${r.table} c
      JOIN ${r.history} h ON h.id = (
             SELECT p.id FROM ${r.history} p WHERE p.${r.key} = c.id
              ORDER BY CASE WHEN p.valid_from <= ${at} THEN 0 ELSE 1 END,
                       CASE WHEN p.valid_from <= ${at} THEN p.valid_from END DESC,
                       CASE WHEN p.valid_from <= ${at} THEN p.id END DESC,
                       p.valid_from, p.id
              LIMIT 1)
     WHERE ${ids} AND h.active = 1`;
}

function kindQueries(kind: FeeKind) {
  const t = TABLES[kind];
  return {
    catalogueRowsAt: sql(rowsAtSql(kind, 'sqlite'), rowsAtSql(kind, 'postgres')),
    /** The named lines' active catalogue rows (PostgreSQL: no cache, see findCatalogueRows). */
    catalogueRows: sql(
      `${t.catalogue} AND id IN (SELECT value FROM json_each(?))`,
      `${t.catalogue} AND id = ANY(?::bigint[])`,
    ),
    activeCatalogue: sql(t.catalogue),
  };
}

const QUERIES: Record<FeeKind, ReturnType<typeof kindQueries>> = { animal: kindQueries('animal'), parking: kindQueries('parking') };

function kindStatements(db: Db, kind: FeeKind) {
  const t = TABLES[kind];
  return {
    catalogue: db.prepare(`${t.catalogue} AND id = ?`),
    activeCatalogue: db.prepare(t.catalogue),
  };
}

const statements = preparedOnce((db: Db) => ({
  animal: kindStatements(db, 'animal'),
  parking: kindStatements(db, 'parking'),
}));

/**
 * SQLite: the active catalogue rows of each kind by id, read on first use and dropped at any
 * change of the catalogue tables (see watchTables), so that the next cart is checked against the
 * catalogue as it now stands. Filled only outside a database transaction, from committed rows.
 * PostgreSQL keeps no such memory: another instance may change the catalogue at any moment, so
 * every cart reads the rows its lines name.
 */
const catalogueCache = preparedOnce((db: Db) => {
  const rows: Record<FeeKind, Map<number, CatalogueRow> | null> = { animal: null, parking: null };
  watchTables(db, ['animals'], () => (rows.animal = null));
  watchTables(db, ['vehicles'], () => (rows.parking = null));
  return rows;
});

/**
 * PostgreSQL: the active catalogue rows of each kind as this process last read them. Only a
 * first check of a new cart uses them: the statement that stores the cart checks them again (see
 * postgresInsertCart), and a cart they refuse is checked against the database before it is
 * refused; either way they are then read again.
 */
const remembered = new WeakMap<pg.Pool, Record<FeeKind, Promise<Map<number, CatalogueRow>> | null>>();

/** The remembered catalogue of `kind` (PostgreSQL), read when there is none; null on SQLite. */
export function rememberedCatalogue(engine: Engine, kind: FeeKind): Promise<Map<number, CatalogueRow>> | null {
  const pool = engine.pool;
  if (pool === null) return null;
  let kinds = remembered.get(pool);
  if (kinds === undefined) {
    kinds = { animal: null, parking: null };
    remembered.set(pool, kinds);
  }
  let rows = kinds[kind];
  if (rows === null) {
    const mine = engine
      .all<CatalogueRow>(QUERIES[kind].activeCatalogue)
      .then((list) => new Map(list.map((row) => [row.id, Object.freeze(row)])));
    kinds[kind] = rows = mine;
    mine.catch(() => {
      if (kinds[kind] === mine) kinds[kind] = null;
    });
  }
  return rows;
}

/** Drops the remembered catalogue of `kind`: the next cart reads it again. */
export function forgetCatalogue(engine: Engine, kind: FeeKind): void {
  const kinds = engine.pool === null ? undefined : remembered.get(engine.pool);
  if (kinds !== undefined) kinds[kind] = null;
}

/** The active catalogue rows among `ids`, by id (rows that are not there are missing). */
export async function findCatalogueRows(engine: Engine, kind: FeeKind, ids: readonly number[]): Promise<Map<number, CatalogueRow>> {
  const db = engine.sqliteDb;
  if (db === null) {
    const rows = await engine.all<CatalogueRow>(QUERIES[kind].catalogueRows, [[...new Set(ids)]]);
    return new Map(rows.map((row) => [row.id, row]));
  }
  const cache = catalogueCache(db);
  let rows = cache[kind];
  if (rows === null) {
    const k = statements(db)[kind];
    if (db.inTransaction) {
      const found = new Map<number, CatalogueRow>();
      for (const id of ids) {
        const row = k.catalogue.get(id) as CatalogueRow | undefined;
        if (row !== undefined) found.set(id, row);
      }
      return found;
    }
    rows = new Map((k.activeCatalogue.all() as CatalogueRow[]).map((row) => [row.id, Object.freeze(row)]));
    cache[kind] = rows;
  }
  return rows;
}

/**
 * The catalogue rows among `ids` as they were at the instant `at` (a cart taken offline then):
 * those active then, with the fee and unit fee then in force. Read from the price history that
 * the database's triggers keep (migration 010 and its PostgreSQL twin), never cached.
 */
export async function findCatalogueRowsAt(engine: Engine, kind: FeeKind, ids: readonly number[], at: Date): Promise<Map<number, CatalogueRow>> {
  const list = [...new Set(ids)];
  const rows = await engine.all<CatalogueRow>(QUERIES[kind].catalogueRowsAt, {
    ids: engine.kind === 'sqlite' ? JSON.stringify(list) : list,
    at: at.toISOString(),
  });
  return new Map(rows.map((row) => [Number(row.id), { ...row, id: Number(row.id) }]));
}
