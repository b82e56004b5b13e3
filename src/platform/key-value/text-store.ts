/**
 * Persistent store of short texts used as flags and settings.
 * Reading a key that holds nothing gives `null`.
 */
export abstract class TextStore {
  abstract set(key: string, text: string): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract remove(key: string): Promise<void>;
}
