// One asynchronous interface to the database that both engines serve: SQLite (better-sqlite3,
// one connection in this process, the default) and PostgreSQL (node-postgres with its pool,
// shared by every instance of the server).
//
// A query is written once, in SQL both engines read alike, with `?` or `@name` placeholders;
// the PostgreSQL form numbers them ($1, $2, ...). Where the engines really differ, the query
// carries its PostgreSQL text beside the SQLite one: `sql(sqliteText, postgresText)`.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './database.ts';

export type EngineKind = 'sqlite' | 'postgres';

/** Values of a query: in order for `?`, by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Query {
  readonly sqlite: string;
  readonly postgres: string;
  /** The `@name` placeholders in $-number order, or null when the query uses `?`. */
  readonly names: readonly string[] | null;
  /** Name of the prepared statement on PostgreSQL connections. */
  readonly id: string;
  /**
   * PostgreSQL: planned anew with each call's values instead of prepared once. For a query whose
   * best plan depends on its values (a day against a year of rows), which a plan made once for
   * any values misses.
   */
  readonly planEachTime: boolean;
}

let queries = 0;

/**
 * Rewrites `?` and `@name` placeholders outside quoted text as $1, $2, ...; a name used twice
 * keeps its one number.
 */
export function numberPlaceholders(text: string): { text: string; names: string[] | null } {
  let out = '';
  let count = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      count += 1;
      out += `$${count}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      named = true;
      let index = names.indexOf(name);
      if (index === -1) {
        names.push(name);
        index = names.length - 1;
      }
      out += `$${index + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (named && count > 0) throw new Error(`A query mixes ? and @name placeholders: ${text}`);
  return { text: out, names: named ? names : null };
}

/** A query for both engines; `postgres` when PostgreSQL needs other SQL than SQLite. */
export function sql(sqlite: string, postgres: string = sqlite, options: { planEachTime?: boolean } = {}): Query {
  const numbered = numberPlaceholders(postgres);
  queries += 1;
  return Object.freeze({ sqlite, postgres: numbered.text, names: numbered.names, id: `q${queries}`, planEachTime: options.planEachTime === true });
}

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** What queries run on: the engine itself, or one transaction of it. */
export interface Runner {
  readonly kind: EngineKind;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(query: Query, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(query: Query, params?: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(query: Query, params?: Params): Promise<T[]>;
  /** Every row as a list of its columns. */
  rows<T extends unknown[] = unknown[]>(query: Query, params?: Params): Promise<T[]>;
  run(query: Query, params?: Params): Promise<RunResult>;
}

export interface Engine extends Runner {
  /**
   * Runs `work` in one database transaction: committed when it settles, rolled back when it
   * throws. On SQLite, `work` must await nothing but its own queries.
   */
  transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The SQLite connection (SQLite only): for the code paths that run synchronously on it. */
  readonly sqliteDb: Db | null;
  /** The PostgreSQL pool (PostgreSQL only). */
  readonly pool: pg.Pool | null;
}

/** A unique index or constraint refused the row (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A foreign key refused the change (on either engine). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

function orderedValues(query: Query, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (query.names === null) return params as unknown[];
  const byName = params as Record<string, unknown>;
  return query.names.map((name) => {
    if (!(name in byName)) throw new Error(`Query ${query.id} lacks a value for @${name}`);
    return byName[name];
  });
}

// ---- SQLite ----------------------------------------------------------------------------------

interface Prepared {
  plain: Database.Statement;
  raw: Database.Statement | null;
  returnsRows: boolean;
}

function sqliteRunner(db: Db, cache: Map<Query, Prepared>): Runner {
  const prepared = (query: Query): Prepared => {
    let p = cache.get(query);
    if (p === undefined) {
      const plain = db.prepare(query.sqlite);
      p = { plain, raw: null, returnsRows: plain.reader };
      cache.set(query, p);
    }
    return p;
  };
  const args = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];
  return {
    kind: 'sqlite',
    get: async <T>(query: Query, params?: Params) => prepared(query).plain.get(...args(params)) as T | undefined,
    value: async <T>(query: Query, params?: Params) => {
      const p = prepared(query);
      p.raw ??= db.prepare(query.sqlite).raw(true);
      return (p.raw.get(...args(params)) as unknown[] | undefined)?.[0] as T | undefined;
    },
    all: async <T>(query: Query, params?: Params) => prepared(query).plain.all(...args(params)) as T[],
    rows: async <T extends unknown[]>(query: Query, params?: Params) => {
      const p = prepared(query);
      p.raw ??= db.prepare(query.sqlite).raw(true);
      return p.raw.all(...args(params)) as T[];
    },
    run: async (query: Query, params?: Params) => {
      const p = prepared(query);
      if (p.returnsRows) {
        return { changes: p.plain.all(...args(params)).length };
      }
      return { changes: p.plain.run(...args(params)).changes };
    },
  };
}

/** The SQLite engine on an open better-sqlite3 connection (which it closes with itself). */
export function sqliteEngine(db: Db): Engine {
  const cache = new Map<Query, Prepared>();
  const runner = sqliteRunner(db, cache);
  // One connection: while a transaction is open, queries from outside it wait for its end
  // instead of joining it, and the next transaction waits its turn.
  let open: Promise<void> | null = null;
  const outside = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      while (open !== null) await open;
      return fn(...a);
    };
  return {
    kind: 'sqlite',
    get: outside(runner.get) as Runner['get'],
    value: outside(runner.value) as Runner['value'],
    all: outside(runner.all) as Runner['all'],
    rows: outside(runner.rows) as Runner['rows'],
    run: outside(runner.run),
    async transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
      while (open !== null) await open;
      let done!: () => void;
      open = new Promise<void>((resolve) => (done = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(runner);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        done();
      }
    },
    async close() {
      db.close();
    },
    sqliteDb: db,
    pool: null,
  };
}

// ---- PostgreSQL ------------------------------------------------------------------------------

type Client = pg.Pool | pg.PoolClient;

function postgresRunner(client: Client): Runner {
  const query = (q: Query, params: Params | undefined, rowMode?: 'array') => {
    const config: pg.QueryConfig & { rowMode?: 'array' } = { text: q.postgres, values: orderedValues(q, params) };
    if (!q.planEachTime) config.name = q.id;
    if (rowMode) config.rowMode = rowMode;
    return client.query(config);
  };
  return {
    kind: 'postgres',
    get: async <T>(q: Query, params?: Params) => (await query(q, params)).rows[0] as T | undefined,
    value: async <T>(q: Query, params?: Params) => ((await query(q, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined,
    all: async <T>(q: Query, params?: Params) => (await query(q, params)).rows as T[],
    rows: async <T extends unknown[]>(q: Query, params?: Params) => (await query(q, params, 'array')).rows as T[],
    run: async (q: Query, params?: Params) => ({ changes: (await query(q, params)).rowCount ?? 0 }),
  };
}

/** The PostgreSQL engine on a pool (which it ends with itself). */
export function postgresEngine(pool: pg.Pool): Engine {
  const runner = postgresRunner(pool);
  return {
    ...runner,
    async transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await work(postgresRunner(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
    sqliteDb: null,
    pool,
  };
}
