// Storing a checked fee cart: on SQLite with the other carts of the same turn of the event loop
// in one commit (sqlite-store.ts); on PostgreSQL by one statement, alone or in a batch
// (postgres-store.ts).
import type { SessionUser } from '../auth/sessions.ts';
import type { Engine } from '../db/engine.ts';
import type { CheckedCart, MEMORY_STALE, StoreOutcome } from './cart-types.ts';
import { storeCartPostgres } from './postgres-store.ts';
import { storeCartSqlite } from './sqlite-store.ts';

/**
 * Stores a checked cart and its lines: the transaction (its number taken first, so that the
 * reference made from it goes in with it) and one row per line, together. When the cart's client
 * reference is already stored for the user, nothing is written and that transaction is answered
 * again. The reply is built from the values in hand; it settles only after the commit, so no
 * cart is acknowledged before it is stored.
 *
 * SQLite: together with the other carts posted in the same turn of the event loop, in one
 * database commit (one flush to disk) for all of them; one failing cart takes nothing else with
 * it (see storeBatch). PostgreSQL: by one statement, alone or together with other carts (see
 * storeCartPostgres), on any connection of the pool.
 */
export function storeCartSoon(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session?: SessionUser,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const db = engine.sqliteDb;
  if (db === null) return storeCartPostgres(engine, cart, at, zone, session);
  return storeCartSqlite(db, cart, at, zone);
}
