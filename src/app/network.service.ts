import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { Connectivity } from '../platform/connectivity/connectivity';

/**
 * Connectivity: `getNetworkStatus` is the raw stream from the platform; `_status` is where the
 * app republishes it (after start-up's filter). A new listener of `_status` gets the latest state
 * at once; before the first state there is none, which readers treat as online.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly connectivity = inject(Connectivity);

  readonly _status = new ReplaySubject<boolean>(1);

  getNetworkStatus(): Observable<boolean> {
    return this.connectivity.changes();
  }
}

/** Only an explicit false means offline. */
export function isOnline(state: boolean | undefined | null): boolean {
  return state !== false;
}
