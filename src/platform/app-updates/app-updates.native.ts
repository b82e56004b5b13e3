import { EMPTY, Observable } from 'rxjs';
import { AppUpdates } from './app-updates';

/** The phone's app is updated through its store, never by itself. */
export class NativeAppUpdates extends AppUpdates {
  newVersions(): Observable<void> {
    return EMPTY;
  }

  async reload(): Promise<void> {}
}
