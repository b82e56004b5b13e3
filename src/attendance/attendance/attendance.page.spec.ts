/*
 * Tests the attendance page's class without rendering its template. setUp builds the page over
 * stubs, some with outcomes a test can override, and collects the toasts and navigations the page
 * causes in one events list. The tests then call the page's methods in sequence and compare its
 * signals, the submitted proof and the events.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FingerprintService } from '../../signin/fingerprint.service';
import { MessageService } from '../../ui/message.service';
import { AttendanceSubmitService } from '../attendance-submit.service';
import { AttendanceToday } from '../attendance-today';
import { CameraService } from '../camera.service';
import { AttendancePage } from './attendance.page';

/**
 * Outcomes a test can override. Left out, the sensor is available, the prompt gives 'proof', the
 * camera gives 'PNGDATA' and the submission succeeds.
 */
interface Options {
  fingerAvailable?: () => Promise<void>;
  fingerShow?: () => Promise<string>;
  picture?: () => Promise<string | undefined>;
  posted?: boolean;
}

function setUp(options: Options = {}) {
  const events: string[] = [];
  const submit = vi.fn(async () => options.posted ?? true);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FingerprintService,
        useValue: { fingerAvailable: options.fingerAvailable ?? (async () => undefined), fingerShow: options.fingerShow ?? (async () => 'proof') },
      },
      { provide: CameraService, useValue: { takePicture: options.picture ?? (async () => 'PNGDATA') } },
      { provide: MessageService, useValue: { toastShow: async (message: string) => void events.push(`toast ${message}`) } },
      { provide: AttendanceSubmitService, useValue: { submit } },
      { provide: AttendanceToday, useValue: { status: async () => 'Not clocked in today' } },
      { provide: NavController, useValue: { navigateBack: async (path: string) => void events.push(`back ${path}`) } },
    ],
  });
  // The page calls inject() in its field initializers, so it must be constructed inside an
  // injection context. Angular runs no lifecycle hooks on an object built this way, so a test that
  // needs ngOnInit calls it itself.
  const page = TestBed.runInInjectionContext(() => new AttendancePage());
  return { page, events, submit };
}

function state(page: AttendancePage) {
  return { type: page.type(), completed: page.isTypeCompleted(), image: page.image(), hash: page.fingerPrintHash() };
}

describe('AttendancePage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('offers the fingerprint only where the platform has a sensor', async () => {
    const withSensor = setUp();
    await withSensor.page.ngOnInit();
    expect(withSensor.page.isFingerPrint()).toBe(true);
    // TestBed refuses new providers once it has been used to inject, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    const without = setUp({ fingerAvailable: async () => Promise.reject(new Error('none')) });
    await without.page.ngOnInit();
    expect(without.page.isFingerPrint()).toBe(false);
  });

  it('keeps the first type chosen, completes with a photo and submits it, then leaves', async () => {
    const { page, events, submit } = setUp();
    page.chooseType('OUT');
    // Has no effect, because a type is already set.
    page.chooseType('IN');
    expect(state(page)).toEqual({ type: 'OUT', completed: false, image: '', hash: '' });
    await page.takePhoto();
    expect(state(page)).toEqual({ type: 'OUT', completed: true, image: 'PNGDATA', hash: '' });
    await page.submit();
    expect(submit).toHaveBeenCalledWith('OUT', { kind: 'photo', image: 'PNGDATA' });
    expect(events).toEqual(['back home']);
  });

  it('completes with the biometric value, and a later photo replaces it', async () => {
    const { page, submit } = setUp();
    page.chooseType('IN');
    await page.verifyFingerprint();
    expect(state(page)).toEqual({ type: 'IN', completed: true, image: '', hash: 'proof' });
    await page.submit();
    expect(submit).toHaveBeenLastCalledWith('IN', { kind: 'biometric', value: 'proof' });
    // navigateBack is a stub, so the page can still be used after submitting; taking the photo
    // clears the earlier biometric value.
    await page.takePhoto();
    expect(state(page)).toMatchObject({ image: 'PNGDATA', hash: '' });
  });

  it('stays as it was after a cancelled camera or prompt, with the prompt\'s message', async () => {
    const { page, events } = setUp({ picture: async () => undefined, fingerShow: async () => Promise.reject(new Error('Authentication cancelled')) });
    page.chooseType('IN');
    await page.takePhoto();
    await page.verifyFingerprint();
    expect(state(page)).toEqual({ type: 'IN', completed: false, image: '', hash: '' });
    // There is one toast for two cancelled steps: a camera that gives no picture is silent, while
    // a rejected prompt shows its message.
    expect(events).toEqual(['toast Authentication cancelled']);
  });

  it('"Cancel" returns to the start', async () => {
    const { page } = setUp();
    page.chooseType('IN');
    await page.takePhoto();
    page.cancel();
    expect(state(page)).toEqual({ type: '', completed: false, image: '', hash: '' });
    // chooseType accepts a value only while the type is empty, so this shows that cancel() has
    // reopened the choice.
    page.chooseType('OUT');
    expect(page.type()).toBe('OUT');
  });

  it('stays on the screen when the submission did not reach the server', async () => {
    const { page, events } = setUp({ posted: false });
    page.chooseType('IN');
    await page.takePhoto();
    await page.submit();
    // No navigation follows a false result, and the completed state stays so that the user can
    // submit again.
    expect(events).toEqual([]);
    expect(page.isTypeCompleted()).toBe(true);
  });
});
