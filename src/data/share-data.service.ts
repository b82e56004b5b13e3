import { Injectable } from '@angular/core';

/** Hands one record from a list screen to the edit screen it opens. Nothing is persisted. */
@Injectable({ providedIn: 'root' })
export class ShareDataService {
  private extras: unknown;

  setExtras(record: unknown): void {
    this.extras = record;
  }

  getExtras<T = unknown>(): T {
    return this.extras as T;
  }
}
