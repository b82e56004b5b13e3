/*
 * Checks that the date picker dialog keeps its cover up and `ready` false until the `presented`
 * promise resolves and the wait for the calendar ends.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePickerDialog } from './date-picker.dialog';

describe('the calendar dialog', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }));
  afterEach(() => vi.unstubAllGlobals());

  it('takes no tap until it has finished appearing and its calendar is at rest', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss: async () => true } }] });
    const fixture = TestBed.createComponent(DatePickerDialog);
    let appeared!: () => void;
    fixture.componentInstance.presented = new Promise<void>((resolve) => (appeared = resolve));
    fixture.detectChanges();
    const cover = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="calendar-settling"]');
    // Leaves time for a dialog that ignored `presented` to become ready too early, which the next
    // checks would catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
    expect(cover()).not.toBeNull();
    expect(fixture.componentInstance.ready()).toBe(false);

    // The 3000 ms allowed below is twice `CALENDAR_REST_LIMIT_MS`, which leaves room for that
    // limit to run out.
    appeared();
    // Without layout the month grid never comes to rest: the dialog waits for it only so long.
    await vi.waitFor(() => expect(fixture.componentInstance.ready()).toBe(true), { timeout: 3000 });
    fixture.detectChanges();
    expect(cover()).toBeNull();
    fixture.destroy();
  });
});
