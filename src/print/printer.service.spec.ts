/*
 * Tests the order of steps a print takes through PrinterService: enabled check, connect, write,
 * callback, toast, disconnect, and how that order changes when a step fails or hangs. Two scripted
 * fakes stand in for the phone's Bluetooth client and the browser's printers, and the device id
 * given to a print decides which of them is called. Both fakes, the toast stub and the callbacks
 * of the tests push into one shared event array, so a comparison with the whole array checks order
 * and absence at once. Each test calls `setUp()` for a fresh array and service, scripts the fakes
 * through their fields, prints, and then reads the events.
 */
import { TestBed } from '@angular/core/testing';
import { DEPLOYMENT_SETTINGS, deploymentSettings } from '../config/deployment-settings';
import { BluetoothSerial, PairedDevice } from '../platform/bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind, BrowserPrinters } from '../platform/browser-printers/browser-printers';
import { MessageService } from '../ui/message.service';
import { PrinterService } from './printer.service';

/** A Bluetooth client scripted per test; every call is written to the shared event list. */
class FakeBluetooth extends BluetoothSerial {
  /**
   * An Error here makes `isEnabled()` reject, which is a different case from `false`: the question
   * itself failed, instead of being answered with off.
   */
  enabled: boolean | Error = true;
  /**
   * A list is returned as it is, an Error is thrown; listing writes no event, so it never shows up
   * in the order checks.
   */
  devices: PairedDevice[] | Error = [{ name: 'P58', id: 'AA:BB' }];
  connectError: Error | undefined;
  writeError: Error | undefined;
  /** When set, connects and writes wait for it (a printer that stops answering: one that never comes). */
  holdConnects: Promise<void> | undefined;
  holdWrites: Promise<void> | undefined;

  constructor(private readonly events: string[]) {
    super();
  }

  async isEnabled(): Promise<boolean> {
    // Pushed before the outcome is decided, so a check that throws still leaves its mark in the
    // event list.
    this.events.push('isEnabled');
    if (this.enabled instanceof Error) {
      throw this.enabled;
    }
    return this.enabled;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    if (this.devices instanceof Error) {
      throw this.devices;
    }
    return this.devices;
  }

  async connect(address: string): Promise<void> {
    this.events.push(`connect ${address}`);
    // Awaiting undefined goes on after one microtask, so an unset hold costs nothing. The event is
    // already pushed, so a connect that hangs is still seen as attempted, and the error below is
    // looked at only once the hold is released.
    await this.holdConnects;
    if (this.connectError) {
      throw this.connectError;
    }
  }

  async write(address: string, text: string): Promise<void> {
    // JSON.stringify puts quotes round the text and turns a line feed into a backslash and an n,
    // so each write stays one readable event: a, line feed appears as "a\n" within the quotes.
    this.events.push(`write ${address} ${JSON.stringify(text)}`);
    await this.holdWrites;
    if (this.writeError) {
      throw this.writeError;
    }
  }

  async disconnect(address: string): Promise<void> {
    this.events.push(`disconnect ${address}`);
  }
}

/** The browser's printers, scripted the same way; its events carry a "browser" mark. */
class FakeBrowserPrinters extends BrowserPrinters {
  enabled = true;
  /** When set, writes wait for it to be called. */
  holdWrites: Promise<void> | undefined;

  constructor(private readonly events: string[]) {
    super();
  }

  async kinds(): Promise<BrowserPrinterKind[]> {
    return ['usb', 'bluetooth'];
  }

  async choose(kind: BrowserPrinterKind): Promise<PairedDevice | undefined> {
    return { name: `a ${kind} printer`, id: `${kind}:1` };
  }

  async isEnabled(id: string): Promise<boolean> {
    // The browser fake records the id here, while the Bluetooth fake's check takes none; expected
    // lists therefore read `browser isEnabled usb:1` against plain `isEnabled`.
    this.events.push(`browser isEnabled ${id}`);
    return this.enabled;
  }

  async connect(id: string): Promise<void> {
    this.events.push(`browser connect ${id}`);
  }

  async write(id: string, text: string): Promise<void> {
    this.events.push(`browser write ${id} ${JSON.stringify(text)}`);
    await this.holdWrites;
  }

  async disconnect(id: string): Promise<void> {
    this.events.push(`browser disconnect ${id}`);
  }
}

/**
 * Builds the fakes round one event array and hands them out with the service, so that a test can
 * change their behaviour between prints.
 */
function setUp() {
  const events: string[] = [];
  const bluetooth = new FakeBluetooth(events);
  const browser = new FakeBrowserPrinters(events);
  // `void` drops the new length that push returns, so the stub resolves to undefined. The toast is
  // logged at the moment of the call, which is what the order checks compare.
  const messages = { toastShow: async (message: string) => void events.push(`toast ${message}`) };
  // The providers have to be set before the first `inject`, since the testing module can no longer
  // be configured once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: BluetoothSerial, useValue: bluetooth },
      { provide: BrowserPrinters, useValue: browser },
      { provide: MessageService, useValue: messages },
      // Time limits of 50 ms for the tests (15 s and 30 s by default).
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...deploymentSettings(), printConnectSeconds: 0.05, printSendSeconds: 0.05 } },
    ],
  });
  return { printer: TestBed.inject(PrinterService), bluetooth, browser, events };
}

describe('PrinterService', () => {
  describe('sendToReportBluetoothPrinter', () => {
    it('with Bluetooth off gives exactly one toast and false, and attempts no connection', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.enabled = false;
      await printer.sendToReportBluetoothPrinter('AA:BB', 'text', (ok) => events.push(`callback ${ok}`));
      // Comparing the whole list proves the negative too: a connect, a write or a second toast
      // would be an extra entry and fail the test.
      expect(events).toEqual(['isEnabled', 'toast Please Enable Bluetooth', 'callback false']);
    });

    it('treats a failing Bluetooth test as Bluetooth off', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.enabled = new Error('permission denied');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'text', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['isEnabled', 'toast Please Enable Bluetooth', 'callback false']);
    });

    it('on success writes the whole text once, then answers true, then toasts, then disconnects', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'a\nb\n', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual([
        'isEnabled',
        'connect AA:BB',
        'write AA:BB "a\\nb\\n"',
        'callback true',
        'toast Print Sent',
        'disconnect AA:BB',
      ]);
    });

    it('without a callback still toasts and disconnects', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r');
      // Only the tail is compared, as the steps before it are already fixed by the test with a
      // callback.
      expect(events.slice(-2)).toEqual(['toast Print Sent', 'disconnect AA:BB']);
    });

    it('a callback that throws does not stop the toast and the disconnect', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', () => {
        throw new Error('caller bug');
      });
      expect(events.slice(-2)).toEqual(['toast Print Sent', 'disconnect AA:BB']);
    });

    it('when the connection fails says so, answers false and writes nothing', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.connectError = new Error('out of range');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', (ok) => events.push(`callback ${ok}`));
      // A connect that was refused is followed by no disconnect, unlike one that ran out of time,
      // where the connection could still come up later.
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'toast Unable To Connect To Device', 'callback false']);
    });

    it('when the write fails says so, answers false and keeps the connection until the next print', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.writeError = new Error('broken pipe');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', (ok) => events.push(`callback ${ok}`));
      // The list ends without a disconnect: after a failed write the connection is left as it is.
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'write AA:BB "r"', 'toast Print Not Sent', 'callback false']);

      bluetooth.writeError = undefined;
      // Empties the array in place. The fakes, the toast stub and the callbacks hold this same
      // array, so a new one would stay empty while they went on filling the old one.
      events.length = 0;
      await printer.sendToReportBluetoothPrinter('AA:BB', 's');
      // The next print connects again instead of relying on the connection left over from the
      // failed one.
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'write AA:BB "s"', 'toast Print Sent', 'disconnect AA:BB']);
    });

    it('never rejects, whatever fails', async () => {
      const { printer, bluetooth } = setUp();
      bluetooth.connectError = new Error('x');
      // Callers may start a print without a catch: the result reaches them through the callback
      // and the toast, not through a rejection.
      await expect(printer.sendToReportBluetoothPrinter('AA:BB', 'r')).resolves.toBeUndefined();
    });
  });

  describe('a printer that stops answering', () => {
    // Its resolve function is never called, so a step waiting on it can be ended only by the
    // service's own time limit.
    const never = new Promise<void>(() => undefined);

    it('a connect that does not end in time gives "Unable To Connect To Device", disconnects, and the next print runs', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.holdConnects = never;
      // Takes about 50 ms, the 0.05 s connect limit from `setUp()`; with the default limit the
      // test would have to wait 15 s.
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', (ok) => events.push(`callback ${ok}`));
      // The disconnect comes last, after the caller has its answer, so a slow disconnect does not
      // delay the callback.
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'toast Unable To Connect To Device', 'callback false', 'disconnect AA:BB']);

      bluetooth.holdConnects = undefined;
      events.length = 0;
      await printer.sendToReportBluetoothPrinter('AA:BB', 's', (ok) => events.push(`callback ${ok}`));
      expect(events).toContain('callback true');
      expect(events).not.toContain('toast Printer Busy, Please Wait');
    });

    it.each([
      ['a phone printer', 'AA:BB', ''],
      ['a browser printer', 'usb:0416:5011:A1', 'browser '],
    ])('%s: a document that does not get through in time gives "Print Not Sent", disconnects and frees the service', async (_kind, id, mark) => {
      const { printer, bluetooth, browser, events } = setUp();
      // Both fakes are held because the row's id decides which one is used; the other hold has no
      // effect.
      bluetooth.holdWrites = never;
      browser.holdWrites = never;
      await printer.sendToReportBluetoothPrinter(id, 'r', (ok) => events.push(`callback ${ok}`));
      // The mark fills in the prefix of the fake in use: an empty one gives `disconnect AA:BB`,
      // the other gives `browser disconnect usb:0416:5011:A1`.
      expect(events.slice(-3)).toEqual(['toast Print Not Sent', 'callback false', `${mark}disconnect ${id}`]);

      bluetooth.holdWrites = undefined;
      browser.holdWrites = undefined;
      events.length = 0;
      await printer.sendToReportBluetoothPrinter(id, 's', (ok) => events.push(`callback ${ok}`));
      expect(events).toContain('callback true');
    });

    it('a connection that comes after the time was up is closed again', async () => {
      const { printer, bluetooth, events } = setUp();
      // The promise executor runs synchronously, so `connect` is assigned before it is called
      // below; the `!` tells the compiler so.
      let connect!: () => void;
      bluetooth.holdConnects = new Promise((resolve) => (connect = resolve));
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r');
      // Drops the events of the print that timed out, including its own disconnect, so that what
      // remains can only come from the late connection.
      events.length = 0;
      connect();
      // A timer callback runs after the pending microtasks, which gives the fake's connect time to
      // finish and the service time to react to it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events).toEqual(['disconnect AA:BB']);
    });

    it('a disconnect that does not end either still frees the service', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.holdWrites = never;
      // Replaces the method on this one instance and logs nothing, so the second print also ends
      // with a disconnect that never settles and must still return.
      bluetooth.disconnect = () => never;
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r');
      bluetooth.holdWrites = undefined;
      await printer.sendToReportBluetoothPrinter('AA:BB', 's', (ok) => events.push(`callback ${ok}`));
      expect(events).toContain('callback true');
    });
  });

  describe('printers the browser reaches', () => {
    it.each([
      ['a USB printer', 'usb:0416:5011:A1'],
      ['a serial printer', 'serial:usb-0403-6001:0'],
      ['a Bluetooth LE printer', 'ble:x8Jw2Q=='],
    ])('%s prints through the browser interfaces with the same steps, never through the Bluetooth client', async (_kind, id) => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter(id, 'a\n', (ok) => events.push(`callback ${ok}`));
      // A call to the Bluetooth client would stand in this same list without the browser mark, so
      // equality shows that it was not used.
      expect(events).toEqual([
        `browser isEnabled ${id}`,
        `browser connect ${id}`,
        `browser write ${id} "a\\n"`,
        'callback true',
        'toast Print Sent',
        `browser disconnect ${id}`,
      ]);
    });

    it('a Bluetooth LE printer with the radio off gives "Please Enable Bluetooth" and connects to nothing', async () => {
      const { printer, browser, events } = setUp();
      browser.enabled = false;
      await printer.sendToReportBluetoothPrinter('ble:x8Jw2Q==', 'a', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['browser isEnabled ble:x8Jw2Q==', 'toast Please Enable Bluetooth', 'callback false']);
    });

    it('a second print while one runs is refused and not mixed into it; the next one after it runs', async () => {
      const { printer, browser, events } = setUp();
      let release!: () => void;
      browser.holdWrites = new Promise((resolve) => (release = resolve));
      // Deliberately not awaited, because its write stays held until `release()`. The release has
      // to come within the 50 ms send limit, or the first print would end as not sent.
      const first = printer.sendToReportBluetoothPrinter('usb:1', 'first', (ok) => events.push(`first ${ok}`));
      await Promise.resolve();
      // A phone printer as the second: busy is the service's state, not one printer's.
      await printer.sendToReportBluetoothPrinter('AA:BB', 'second', (ok) => events.push(`second ${ok}`));
      // Filtered because how far the first print has come at this point is not what is tested;
      // only the refusal of the second one is.
      expect(events.filter((event) => event.startsWith('second') || event.startsWith('toast'))).toEqual([
        'toast Printer Busy, Please Wait',
        'second false',
      ]);
      release();
      await first;
      // `includes` matches the writes of both fakes, so the refused text would show here if it had
      // reached either printer.
      expect(events.filter((event) => event.includes('write'))).toEqual(['browser write usb:1 "first"']);
      expect(events).toContain('first true');

      browser.holdWrites = undefined;
      events.length = 0;
      await printer.sendToReportBluetoothPrinter('AA:BB', 'third', (ok) => events.push(`third ${ok}`));
      expect(events).toContain('third true');
    });

    it('a failed print does not leave the service busy', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.connectError = new Error('out of range');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r');
      bluetooth.connectError = undefined;
      await printer.sendToReportBluetoothPrinter('AA:BB', 's', (ok) => events.push(`callback ${ok}`));
      expect(events).toContain('callback true');
    });
  });

  describe('the single operations', () => {
    it('OnOffBluetooth resolves when on and rejects when off', async () => {
      const { printer, bluetooth } = setUp();
      await expect(printer.OnOffBluetooth()).resolves.toBeUndefined();
      bluetooth.enabled = false;
      // The result is carried by resolving or rejecting, not by a boolean; the add-printer page
      // relies on this to show its Bluetooth message from a catch.
      await expect(printer.OnOffBluetooth()).rejects.toThrow();
    });

    it('searchBluetoothPrinter reports the paired devices or the failure', async () => {
      const { printer, bluetooth } = setUp();
      await expect(printer.searchBluetoothPrinter()).resolves.toEqual([{ name: 'P58', id: 'AA:BB' }]);
      bluetooth.devices = new Error('scan failed');
      await expect(printer.searchBluetoothPrinter()).rejects.toThrow('scan failed');
    });

    it('disconnectBluetoothPrinter closes the connection made last, and nothing when there is none', async () => {
      const { printer, events } = setUp();
      await printer.disconnectBluetoothPrinter();
      expect(events).toEqual([]);
      // Connects without a print, so the service has to remember the address itself: the
      // disconnect that follows is given none.
      await printer.connectToBluetoothPrinter('CC:DD');
      await printer.disconnectBluetoothPrinter();
      // The second call adds no event, as the remembered connection is forgotten once it has been
      // closed.
      await printer.disconnectBluetoothPrinter();
      expect(events).toEqual(['connect CC:DD', 'disconnect CC:DD']);
    });
  });
});
