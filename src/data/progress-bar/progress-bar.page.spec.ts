import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { UploadOutcome, UploadProgress } from '../queued-upload';
import { QueuedUploadService } from '../queued-upload.service';
import { CLOSE_DELAY_MS, ProgressBarPage } from './progress-bar.page';

function setUp(outcome: UploadOutcome, steps: UploadProgress[] = []) {
  const events: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: QueuedUploadService,
        useValue: {
          run: async (show: (p: UploadProgress) => void) => {
            events.push('run');
            steps.forEach(show);
            return outcome;
          },
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => (events.push(`dismiss ${JSON.stringify(data)}`), true) } },
      { provide: NavController, useValue: { navigateBack: async (path: string) => (events.push(`back ${path}`), true) } },
      {
        provide: ToastController,
        useValue: { create: async ({ message }: { message: string }) => ({ present: async () => void events.push(`toast ${message}`) }) },
      },
    ],
  });
  return { events };
}

describe('the upload dialog', () => {
  afterEach(() => vi.useRealTimers());

  it('shows "Uploading", then the pass with grouped counts, closes 1000 ms after the last row and says what is waiting', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 1233, waiting: 1, unreadableQueues: [] };
    const { events } = setUp(outcome, [{ title: 'Animal Invoice Uploading', TotalPostNumber: 1234, p_bar_value: 0 }, { PostNumber: 1234 }, { p_bar_value: 1 }]);
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    fixture.detectChanges();
    // Ionic's scoped elements answer textContent with their own slot text: read the markup.
    const label = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-testid="upload-label"]')!
        .innerHTML.replace(/<!--.*?-->|<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(label()).toBe('Uploading');

    const started = fixture.componentInstance.start();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(label()).toBe('Animal Invoice Uploading 1,234 / 1,234');
    expect(fixture.componentInstance.p_bar_value()).toBe(1);

    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(events).toEqual(['run']);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toEqual(['run', `dismiss ${JSON.stringify(outcome)}`, 'toast 1 invoice is still waiting for upload']);

    // Shown once more, it does not upload again.
    await fixture.componentInstance.start();
    expect(events.filter((e) => e === 'run')).toHaveLength(1);
  });

  it('opened as the route, returns to the home menu, without a note when nothing is left', async () => {
    vi.useFakeTimers();
    const { events } = setUp({ uploaded: 2, waiting: 0, unreadableQueues: [] });
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    const started = page.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    await started;
    expect(events).toEqual(['run', 'back home']);
  });
});
