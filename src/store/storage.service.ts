import { Injectable, inject } from '@angular/core';
import { RecordStore } from '../platform/key-value/record-store';
import { TextStore } from '../platform/key-value/text-store';

/**
 * The two persistent key-value stores: the native store for records (a read of a missing key
 * fails) and the local store for short texts (a read of a missing key gives null).
 *
 * Operations on one key complete in the order they were issued, in each store, whatever the
 * platform store does underneath; a failed operation does not hold up the ones after it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly records = inject(RecordStore);
  private readonly texts = inject(TextStore);
  private readonly tails = new Map<string, Promise<unknown>>();

  setItemStorage(key: string, record: unknown): Promise<void> {
    return this.inOrder(`native:${key}`, () => this.records.set(key, record));
  }

  getItemStorage<T = unknown>(key: string): Promise<T> {
    return this.inOrder(`native:${key}`, () => this.records.get<T>(key));
  }

  removeItemStorage(key: string): Promise<void> {
    return this.inOrder(`native:${key}`, () => this.records.remove(key));
  }

  setStorage(key: string, text: string): Promise<void> {
    return this.inOrder(`local:${key}`, () => this.texts.set(key, text));
  }

  getStorage(key: string): Promise<string | null> {
    return this.inOrder(`local:${key}`, () => this.texts.get(key));
  }

  removeStorage(key: string): Promise<void> {
    return this.inOrder(`local:${key}`, () => this.texts.remove(key));
  }

  private inOrder<T>(queueKey: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(queueKey) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.catch(() => undefined);
    this.tails.set(queueKey, tail);
    tail.then(() => {
      if (this.tails.get(queueKey) === tail) {
        this.tails.delete(queueKey);
      }
    });
    return result;
  }
}
