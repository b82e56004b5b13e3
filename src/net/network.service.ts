import { Injectable, inject } from '@angular/core';
import { asyncScheduler, debounceTime, Observable, ReplaySubject, SchedulerLike, Subscription } from 'rxjs';
import { Connectivity } from '../platform/connectivity/connectivity';
import { ViewRefresh } from '../platform/view-refresh';

/** A connectivity state followed by a newer one within this time is dropped. */
export const CONNECTIVITY_FILTER_MS = 300;

/**
 * Connectivity: `getNetworkStatus` is the raw stream from the platform; `_status` is where the
 * app republishes it (after start-up's filter). A new listener of `_status` gets the latest state
 * at once; before the first state there is none, which readers treat as online.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly connectivity = inject(Connectivity);
  private readonly refresh = inject(ViewRefresh);

  readonly _status = new ReplaySubject<boolean>(1);

  getNetworkStatus(): Observable<boolean> {
    return this.connectivity.changes();
  }

  /**
   * Republishes the platform's states on `_status`, passing on only the last state of a burst:
   * each state waits 300 ms and is dropped when a newer one comes within that time.
   */
  startForwarding(scheduler: SchedulerLike = asyncScheduler): Subscription {
    return this.getNetworkStatus()
      .pipe(debounceTime(CONNECTIVITY_FILTER_MS, scheduler))
      .subscribe((connected) => {
        console.log('connected =>', connected);
        this._status.next(connected);
        this.refresh.soon();
      });
  }
}

/** Only an explicit false means offline. */
export function isOnline(state: boolean | undefined | null): boolean {
  return state !== false;
}
