import { Injectable, inject } from '@angular/core';
import { DeviceLock } from '../platform/device-lock/device-lock';
import { StorageService } from '../store/storage.service';
import { OFFLINE_REF_KEY, takeOfflineRef } from './offline-ref';

/** Hands out offline references, each once, across restarts and across the app's tabs. */
@Injectable({ providedIn: 'root' })
export class OfflineRefService {
  private readonly storage = inject(StorageService);
  private readonly locks = inject(DeviceLock);

  /**
   * The next reference of the signed-in user `userId`. The counter is written before the
   * reference is given, so that a reference once given is never given again; a failed write
   * fails the call and gives none.
   */
  next(userId: string | number): Promise<string> {
    return this.locks.run(OFFLINE_REF_KEY, async () => {
      const kept = await this.storage.getItemStorage(OFFLINE_REF_KEY).catch(() => undefined);
      const { ref, counter } = takeOfflineRef(kept, userId);
      await this.storage.setItemStorage(OFFLINE_REF_KEY, counter);
      return ref;
    });
  }
}
