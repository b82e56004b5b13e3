// How many carts went to the database together, for whoever watches a connection (the metrics):
// the store notes each batch it writes on the SQLite connection or the PostgreSQL pool.
type Listener = (size: number) => void;

const listeners = new WeakMap<object, Listener>();

/** Calls `listener` with the size of every batch of carts written on `connection`. */
export function watchBatches(connection: object, listener: Listener): void {
  listeners.set(connection, listener);
}

/** Notes a batch of `size` carts written on `connection` (the SQLite Db or the pg Pool). */
export function noteBatch(connection: object, size: number): void {
  listeners.get(connection)?.(size);
}
