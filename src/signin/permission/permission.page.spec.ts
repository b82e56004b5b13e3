/*
 * Checks that PermissionPage writes its record first and then opens home, whether the write
 * succeeds or fails. The fakes for storage and navigation share one events list, which shows the
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageService } from '../../store/storage.service';
import { PermissionPage } from './permission.page';

function setUp(write: () => Promise<void>) {
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StorageService,
        useValue: {
          // Records the attempt before running the given outcome, so a failing write is listed
          // too.
          setStorage: async (key: string, value: string) => {
            events.push(`write ${key}=${value}`);
            return write();
          },
        },
      },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void events.push(`root ${path}`) } },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new PermissionPage()), events };
}

describe('the permission screen', () => {
  it.each<[string, () => Promise<void>]>([
    ['a write that succeeds', async () => undefined],
    ['a write that fails', async () => Promise.reject(new Error('quota'))],
  ])('"Continue" writes "permission" and opens home, after %s', async (_case, write) => {
    // The failing case logs its error; the spy keeps that out of the output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, events } = setUp(write);
    await page.continue();
    // Both rows expect the same events: a failed write must not keep the user on this screen.
    expect(events).toEqual(['write permission=permission', 'root home']);
  });
});
