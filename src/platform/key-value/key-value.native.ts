/*
 * Two stores over Capacitor Preferences: one turns records into JSON and back, the other keeps
 * texts as they are. Both put their prefix before the key on every call.
 */
import { Preferences } from '@capacitor/preferences';
import { parseStoredRecord, RecordStore } from './record-store';
import { TextStore } from './text-store';

/** Records and texts share the platform's preferences file, kept apart by a key prefix. */
const RECORD_PREFIX = 'record:';
/**
 * Key "a" is stored as "text:a" here and as "record:a" for records, so neither store overwrites
 * the other. Changing a prefix would leave stored values unreachable.
 */
const TEXT_PREFIX = 'text:';

export class NativeRecordStore extends RecordStore {
  async set(key: string, record: unknown): Promise<void> {
    await Preferences.set({ key: RECORD_PREFIX + key, value: JSON.stringify(record) });
  }

  async get<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key: RECORD_PREFIX + key });
    // Gets the key without its prefix, so a MissingKeyError names the caller's key.
    return parseStoredRecord<T>(key, value);
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: RECORD_PREFIX + key });
  }
}

export class NativeTextStore extends TextStore {
  async set(key: string, text: string): Promise<void> {
    await Preferences.set({ key: TEXT_PREFIX + key, value: text });
  }

  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: TEXT_PREFIX + key });
    return value;
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: TEXT_PREFIX + key });
  }
}
