/*
 * Checks that the setup menu's page builds its tiles from the role in the stored user record. Each
 * case stubs the store with one user, constructs the page class without rendering it, runs its
 * ngOnInit and compares the tile titles.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { SetupViewPage } from './setup-view.page';

function setUp(user: unknown) {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      { provide: NavController, useValue: {} },
      {
        provide: StorageService,
        useValue: {
          getItemStorage: async (key: string) => {
            reads.push(key);
            // An undefined user stands for no signed-in user: the read rejects instead of giving
            // an empty value, so the page has to survive a failed read.
            return user === undefined ? Promise.reject(new Error('missing')) : user;
          },
        },
      },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new SetupViewPage()), reads };
}

describe('the setup menu', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each<[string, unknown, string[]]>([
    ['an administrator gets the three catalogues, the users, the company and the printer', { role: 'admin', logged_in_user: 1 }, ['Animal', 'Market', 'Vehicle', 'User', 'Company', 'Add Printer']],
    ['a collector gets the printer only', { role: 'local', logged_in_user: 2 }, ['Add Printer']],
    ['a role written otherwise is no administrator', { role: 'Admin' }, []],
    ['a user record without a role gets nothing', { logged_in_user: 2 }, []],
    ['no signed-in user gets nothing', undefined, []],
  ])('is read from the stored role: %s', async (_case, user, titles) => {
    const { page, reads } = setUp(user);
    // Nothing renders the page here, so the hook is called by hand; it must be awaited because the
    // tiles depend on the asynchronous read.
    await page.ngOnInit();
    // Exactly one read, of the user record, may take place.
    expect(reads).toEqual(['user']);
    expect(page.tiles().map((tile) => tile.title)).toEqual(titles);
  });
});
