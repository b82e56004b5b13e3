/*
 * Exercises the attendance filter dialog against fakes, mostly on a bare instance whose ngOnInit
 * the tests call by hand. setUp registers the fakes and returns their spies, and settle lets the
 * promise chain that ngOnInit starts run out before results are checked. The cases cover the
 * market list, the employee list by role and reply, and the values handed to dismiss. The closing
 * cases render the template instead, because they click real buttons.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { GlobalService } from '../../data/global.service';
import { MarketItem } from '../../data/reference-items';
import { ApiService } from '../../net/api.service';
import { StorageService } from '../../store/storage.service';
import { FilterComponent } from './filter.component';

function setUp(users: () => Promise<string>, role = 'admin') {
  const dismiss = vi.fn(async () => true);
  const markets = new BehaviorSubject<MarketItem[]>([{ id: 1, market_name: 'Central' }]);
  const getMarkets = vi.fn(async () => undefined);
  const getRequest = vi.fn(users);
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: { dismiss } },
      { provide: ApiService, useValue: { getRequest } },
      { provide: GlobalService, useValue: { market: markets.asObservable(), getMarkets } },
      { provide: StorageService, useValue: { getItemStorage: async () => ({ logged_in_user: 7, role }) } },
    ],
  });
  // The component calls inject() in its field initialisers, so it has to be built inside an
  // injection context. Nothing is rendered this way, and Angular does not run ngOnInit by itself.
  const dialog = TestBed.runInInjectionContext(() => new FilterComponent());
  return { dialog, dismiss, markets, getMarkets, getRequest };
}

const USERS = async () => JSON.stringify({ status: 'success', data: [{ id: 2, name: 'Bilal' }] });

/**
 * A timer callback runs only after the pending promise callbacks, so the faked storage read and
 * the request that follows it are both finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('FilterComponent', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('opens empty, follows the market list, and searches with what was chosen', async () => {
    const { dialog, dismiss, markets } = setUp(USERS);
    dialog.ngOnInit();
    await settle();
    expect(dialog.form.getRawValue()).toEqual({ employee: 0, from_date: '', to_date: '', market: '' });
    expect(dialog.employees()).toEqual([{ id: 2, name: 'Bilal' }]);
    // A second emission after opening shows that the subscription stays live, not just that the
    // first value was copied.
    markets.next([]);
    expect(dialog.markets()).toEqual([]);

    dialog.form.patchValue({ employee: 2, market: '0' });
    // pick keeps the whole text with its time; shown cuts it to "2025-03-05" and turns the hyphens
    // into spaces, while search must send the day with hyphens and no time.
    dialog.pick('from_date', '2025-03-05T10:00:00');
    expect(dialog.shown(dialog.form.controls.from_date.value)).toBe('2025 03 05');
    dialog.search();
    expect(dismiss).toHaveBeenCalledWith({ employee_id: 2, market_id: '', from_date: '2025-03-05', to_date: '' }, 'search');
  });

  it('asks for the market list each time it opens (after a restart only the login would fill it)', async () => {
    const { dialog, getMarkets } = setUp(USERS);
    dialog.ngOnInit();
    await settle();
    expect(getMarkets).toHaveBeenCalledTimes(1);
  });

  it('offers a collector no employee choice and does not ask for the employee list', async () => {
    // USERS would supply an employee, so the empty list comes from the role check, which returns
    // before the request.
    const { dialog, getRequest } = setUp(USERS, 'local');
    dialog.ngOnInit();
    await settle();
    expect(dialog.employees()).toEqual([]);
    expect(getRequest).not.toHaveBeenCalledWith('getuserdropdown.php');
  });

  it.each([
    ['an error status', async () => JSON.stringify({ status: 'error', data: 'no' })],
    ['a failed request', () => Promise.reject({ status: 0, error: 'offline' })],
  ])('offers no employees after %s', async (_what, users) => {
    const { dialog } = setUp(users);
    dialog.ngOnInit();
    await settle();
    expect(dialog.employees()).toEqual([]);
  });

  it.each([
    ['"Cancel"', (root: HTMLElement) => [...root.querySelectorAll('.filter-actions ion-button')].find((button) => button.innerHTML.includes('Cancel'))],
    // Ionic moves the button's aria-label onto its inner button, so the header's one button is found by place.
    ['the back icon', (root: HTMLElement) => root.querySelector('ion-header ion-buttons[slot="start"] ion-button')],
  ])('closes without a search from %s', async (_control, find) => {
    // The calendars kept mounted in their popovers watch their visibility.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } });
    const { dismiss } = setUp(async () => '{}');
    // This is a second instance beside the one from setUp; both get the same dismiss spy.
    const fixture = TestBed.createComponent(FilterComponent);
    fixture.detectChanges();
    await settle();
    // With dates filled in, a dismiss call carrying undefined proves that closing drops the chosen
    // values.
    fixture.componentInstance.form.patchValue({ from_date: '2025-03-05', to_date: '2025-03-06' });
    const control = find(fixture.nativeElement as HTMLElement) as HTMLElement | null | undefined;
    expect(control).toBeTruthy();
    control!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    fixture.destroy();
    vi.unstubAllGlobals();
  });
});
