/**
 * Persistent store of records (JSON-serialisable values).
 * Reading a key that holds nothing fails.
 */
export abstract class RecordStore {
  abstract set(key: string, record: unknown): Promise<void>;
  /** Rejects with a `MissingKeyError` when nothing is stored under the key. */
  abstract get<T = unknown>(key: string): Promise<T>;
  abstract remove(key: string): Promise<void>;
}

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No record stored under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/** Turns a stored JSON text back into a record, failing for a missing key. */
export function parseStoredRecord<T>(key: string, text: string | null | undefined): T {
  if (text === null || text === undefined) {
    throw new MissingKeyError(key);
  }
  return JSON.parse(text) as T;
}
