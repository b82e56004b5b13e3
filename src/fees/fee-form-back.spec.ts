/*
 * Checks how FeeFormBack routes back presses between the press window, the leave question and the
 * busy state. setUp joins a FeeFormBack to a real ScreenOverlays whose alert controller is faked,
 * so opening and closing a question runs through the real overlay code. The callbacks write into
 * one events list, and that list is what the tests compare. Press-window tests run on a faked
 * clock, while tests that wait for an alert need the real one, because settle itself depends on
 * setTimeout.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription } from 'rxjs';
import { BackButton } from '../platform/back-button/back-button';
import { FEE_FORM_BACK_PRIORITY, FeeFormBack, UNPRINTED_LEAVE_HEADER, UNPRINTED_LEAVE_MESSAGE } from './fee-form-back';
import { ScreenOverlays } from './screen-overlays';

interface FakeAlert {
  header: string;
  message: string;
  buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  /** Closes the alert as a tap on the named button would. */
  tap(text: string): void;
}

/** Overlays whose alerts stay open until a button is tapped or they are dismissed. */
function fakeOverlays() {
  const alerts: FakeAlert[] = [];
  const alertController = {
    create: async (options: Omit<FakeAlert, 'tap'>) => {
      // Starts as a no-op only so the variable has a value; the Promise constructor runs its
      // callback at once, so close is the real resolver before the alert object exists.
      let close: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (close = resolve));
      const alert = {
        ...options,
        tagName: 'ION-ALERT',
        present: async () => undefined,
        onDidDismiss: async () => closed,
        dismiss: async () => {
          close();
          return true;
        },
        // Runs the button's handler before the alert counts as dismissed. A button without a
        // handler, or a text that matches no button, still closes the alert, so a misspelt name
        // does not fail here.
        tap(text: string) {
          options.buttons.find((button) => button.text === text)?.handler?.();
          close();
        },
      };
      alerts.push(alert);
      return alert;
    },
  };
  const overlays = new ScreenOverlays({} as ModalController, alertController as unknown as AlertController);
  return { overlays, alerts };
}

/**
 * Waits one timer turn, by which time promise callbacks already queued, and those they queue in
 * turn, have run. Under the faked setTimeout it would never resolve unless the clock were
 * advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(options: { stored?: boolean; busy?: boolean } = {}) {
  const events: string[] = [];
  // The callbacks given to FeeFormBack read this object at each press, so a test can change stored
  // or busy after setUp and the next press sees it.
  const state = { stored: options.stored ?? false, busy: options.busy ?? false };
  const { overlays, alerts } = fakeOverlays();
  const registrations: Array<{ priority: number; handler: () => void; subscription: Subscription }> = [];
  const backButton = {
    register: (priority: number, handler: () => void) => {
      // A real Subscription, so that its closed flag shows whether the form has given the
      // registration up.
      const subscription = new Subscription();
      registrations.push({ priority, handler, subscription });
      return subscription;
    },
  } as unknown as BackButton;
  const back = new FeeFormBack(
    backButton,
    overlays,
    () => state.busy,
    () => events.push('single'),
    () => events.push('double'),
    { stored: () => state.stored, leave: () => events.push('leave') },
  );
  return { back, events, state, alerts, overlays, registrations };
}

describe('the back handling of a fee form', () => {
  // Only the two timer functions are faked; promises and other clocks keep running normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The first press is alone when its 500 ms run out and gives "single"; the next two fall into
  // one new window and give one "double", not two singles.
  it('passes presses to the 500 ms window: one is a single press, two a double one', () => {
    const { back, events } = setUp();
    back.press();
    vi.advanceTimersByTime(500);
    back.press();
    back.press();
    vi.advanceTimersByTime(500);
    expect(events).toEqual(['single', 'double']);
  });

  it('ignores presses while a save is running', () => {
    const { back, events } = setUp({ busy: true });
    back.press();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    // Zero shows that the press was dropped before it reached the window, not held back until the
    // save ends.
    expect(back.count).toBe(0);
  });

  describe('with a stored transaction whose receipt did not print', () => {
    // Runs after the outer beforeEach and undoes its fake timers, which settle and the 600 ms
    // waits below could not work with.
    beforeEach(() => vi.useRealTimers());

    it('asks at once instead of leaving, and leaves on "Yes"', async () => {
      const { back, events, alerts } = setUp({ stored: true });
      back.press();
      await settle();
      expect(alerts.map(({ header, message }) => [header, message])).toEqual([[UNPRINTED_LEAVE_HEADER, UNPRINTED_LEAVE_MESSAGE]]);
      expect(alerts[0].buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
      expect(events).toEqual([]);
      alerts[0].tap('Yes');
      // Checked without a settle in between: leaving happens inside the button's handler, not
      // after the alert's dismissal.
      expect(events).toEqual(['leave']);
    });

    it('stays on "No", and a second press while asking closes the question as "No" would', async () => {
      const { back, events, alerts, overlays } = setUp({ stored: true });
      back.press();
      await settle();
      alerts[0].tap('No');
      await settle();
      expect(overlays.isOpen).toBe(false);
      back.press();
      await settle();
      back.press();
      await settle();
      // Waits in real time beyond the 500 ms window, so a press that had wrongly been passed on to
      // it would by now show up as "single" or "double". The two alerts belong to the first and
      // second press; the third only closed the second alert.
      await new Promise<void>((resolve) => setTimeout(resolve, 600));
      expect(alerts.length).toBe(2);
      expect(overlays.isOpen).toBe(false);
      expect(events).toEqual([]);
    });

    // Both presses come before the alert has been created, since create is asynchronous. The
    // second must therefore find the overlay already taken, otherwise a second question would be
    // raised.
    it('asks once for a quick double press, the second press answering "No" as soon as the question is shown', async () => {
      const { back, events, alerts, overlays } = setUp({ stored: true });
      back.press();
      back.press();
      await settle();
      await settle();
      expect(alerts.length).toBe(1);
      expect(overlays.isOpen).toBe(false);
      expect(events).toEqual([]);
    });

    it('goes back to the window once the transaction is done', async () => {
      const { back, events, state, alerts } = setUp({ stored: true });
      // Changed after setUp, as when the receipt has been printed meanwhile; the press must ask
      // for the current state, not remember the earlier one.
      state.stored = false;
      back.press();
      await new Promise<void>((resolve) => setTimeout(resolve, 600));
      expect(events).toEqual(['single']);
      expect(alerts).toEqual([]);
    });
  });

  it('registers with the highest priority while shown, and on leaving forgets the presses not yet handled', () => {
    const { back, events, registrations } = setUp();
    back.register();
    back.register();
    // Registering twice leaves one live registration: the first subscription is closed when the
    // second is made, so a press is not handled twice.
    expect(registrations.map((entry) => [entry.priority, entry.subscription.closed])).toEqual([
      [FEE_FORM_BACK_PRIORITY, true],
      [FEE_FORM_BACK_PRIORITY, false],
    ]);
    // Opens a press window that remove must cancel. Without that, the 1000 ms below would fire
    // "single" on a form already left.
    registrations[1].handler();
    back.remove();
    vi.advanceTimersByTime(1000);
    expect(registrations[1].subscription.closed).toBe(true);
    expect(events).toEqual([]);
  });
});
