import { parseStoredRecord, RecordStore } from './record-store';
import { TextStore } from './text-store';

/** Records live in the browser's local storage under "record:<key>", as JSON text. */
export const WEB_RECORD_PREFIX = 'record:';

export class WebRecordStore extends RecordStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async set(key: string, record: unknown): Promise<void> {
    this.storage.setItem(WEB_RECORD_PREFIX + key, JSON.stringify(record));
  }

  async get<T>(key: string): Promise<T> {
    return parseStoredRecord<T>(key, this.storage.getItem(WEB_RECORD_PREFIX + key));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_RECORD_PREFIX + key);
  }
}

/** Texts live in the browser's local storage under their own key. */
export class WebTextStore extends TextStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async set(key: string, text: string): Promise<void> {
    this.storage.setItem(key, text);
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
