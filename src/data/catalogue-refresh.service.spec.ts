/*
 * Checks when the catalogues are asked for again, with a counter in place of the item service and
 * a fake clock in place of the ten minutes. The session record exists only while the caller's flag
 * is true; otherwise its read rejects, which the refresh takes as signed out. The fake clock must
 * be on before start(), since the interval is scheduled there.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { DEPLOYMENT_SETTINGS, deploymentSettings } from '../config/deployment-settings';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { StorageService } from '../store/storage.service';
import { CatalogueRefresh } from './catalogue-refresh.service';
import { ItemService } from './item.service';

function setUp(signedIn: () => boolean) {
  const resumed = new Subject<void>();
  const loads = { count: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppLifecycle, useValue: { resumed: () => resumed } },
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...deploymentSettings(), catalogueRefreshMinutes: 10 } },
      { provide: StorageService, useValue: { getItemStorage: async () => (signedIn() ? { logged_in_user: 2 } : Promise.reject(new Error('missing'))) } },
      { provide: ItemService, useValue: { getAnimalAndVehicle: async () => void loads.count++, _animals: { value: [] }, _vehicles: { value: [] } } },
    ],
  });
  return { refresh: TestBed.inject(CatalogueRefresh), resumed, loads };
}

describe('the catalogues following the server', () => {
  afterEach(() => vi.useRealTimers());

  it('loads them again when the app comes back to the foreground and every 10 minutes, only while signed in', async () => {
    vi.useFakeTimers();
    let signedIn = true;
    const { refresh, resumed, loads } = setUp(() => signedIn);
    const watching = refresh.start();
    resumed.next();
    // Advancing by zero lets pending promises run: the reload first awaits the session read and
    // only then loads.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.count).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(loads.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.count).toBe(2);

    signedIn = false;
    resumed.next();
    // The resume and the interval both fire here, and neither loads, as the session is read anew
    // at each trigger.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(loads.count).toBe(2);
    // Started once per app, however often it is asked.
    expect(refresh.start()).toBe(watching);
    watching.unsubscribe();
  });
});
