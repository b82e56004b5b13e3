/*
 * Tests the two printer screens as plain objects, without rendering their templates. setUp puts
 * fakes behind the injected services and gives the test handles to them; the test scripts a fake,
 * calls a page method or lifecycle hook itself, then checks the page's signals, the recorded
 * toasts and navigations, or localStorage. The record and text stores are the real web ones over
 * localStorage, so what one screen stores another can read within a test. Calls that are not
 * awaited need settle() before their result can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BluetoothSerial, PairedDevice } from '../platform/bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind, BrowserPrinters } from '../platform/browser-printers/browser-printers';
import { WebRecordStore, WebTextStore } from '../platform/key-value/key-value.web';
import { RecordStore } from '../platform/key-value/record-store';
import { TextStore } from '../platform/key-value/text-store';
import { MessageService } from '../ui/message.service';
import { AddPrinterPage, REFRESH_DELAY_MS } from './add-printer/add-printer.page';
import { PrinterPage } from './printer/printer.page';

class ListingBluetooth extends BluetoothSerial {
  enabled = true;
  /**
   * An Error here makes pairedDevices reject with it, which is how a test scripts a failed
   * listing; an array is listed as it stands.
   */
  devices: PairedDevice[] | Error = [];
  async isEnabled() {
    return this.enabled;
  }
  async pairedDevices() {
    if (this.devices instanceof Error) {
      throw this.devices;
    }
    return this.devices;
  }
  async connect() {}
  async write() {}
  async disconnect() {}
}

/** The browser's printers: `chosen` is what the chooser of a kind gives (undefined: closed without a choice). */
class ChoosingBrowserPrinters extends BrowserPrinters {
  available: BrowserPrinterKind[] = [];
  chosen: PairedDevice | undefined | Error;
  asked: BrowserPrinterKind[] = [];
  async kinds() {
    return this.available;
  }
  async choose(kind: BrowserPrinterKind) {
    // Noted before the outcome is decided, so a chooser that fails or is closed still counts as
    // asked.
    this.asked.push(kind);
    if (this.chosen instanceof Error) {
      throw this.chosen;
    }
    return this.chosen;
  }
  async isEnabled() {
    return true;
  }
  async connect() {}
  async write() {}
  async disconnect() {}
}

const P58 = { name: 'P58', id: 'AA:BB' };
const MTP = { name: 'MTP-II', id: 'CC:DD' };

function setUp() {
  // localStorage outlives a single test, so without this a printer stored by an earlier test would
  // appear in the one that expects none.
  localStorage.clear();
  const toasts: string[] = [];
  const navigations: string[] = [];
  const bluetooth = new ListingBluetooth();
  const browser = new ChoosingBrowserPrinters();
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordStore, useValue: new WebRecordStore(localStorage) },
      { provide: TextStore, useValue: new WebTextStore(localStorage) },
      { provide: BluetoothSerial, useValue: bluetooth },
      { provide: BrowserPrinters, useValue: browser },
      { provide: MessageService, useValue: { toastShow: async (message: string) => void toasts.push(message) } },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (url: string) => navigations.push(`forward ${url}`),
          navigateBack: async (url: string) => navigations.push(`back ${url}`),
        },
      },
    ],
  });
  // Calls to inject() made while a page is constructed resolve against the providers above.
  // Nothing runs the lifecycle hooks of an object made this way, so tests call ngOnInit or
  // ionViewWillEnter themselves.
  const create = <T>(page: new () => T) => TestBed.runInInjectionContext(() => new page());
  return { toasts, navigations, bluetooth, browser, create };
}

/** Lets the awaited store and Bluetooth calls of a screen settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PrinterPage', () => {
  it('without a stored printer shows the hint and the toast "Add Your Default Printer"', async () => {
    const { create, toasts } = setUp();
    const page = create(PrinterPage);
    await page.loadPrinter();
    expect(page.printer()).toBeUndefined();
    expect(toasts).toEqual(['Add Your Default Printer']);
  });

  it('shows the stored choice, read again every time the screen is shown', async () => {
    const { create, toasts } = setUp();
    // Written straight into the storage, past the store: the record "printer" lies as JSON under
    // the key "record:printer".
    localStorage.setItem('record:printer', JSON.stringify(P58));
    const page = create(PrinterPage);
    page.ionViewWillEnter();
    // ionViewWillEnter gives no promise to wait for. The zero timeout in settle() fires only after
    // the pending promise callbacks have run, so the stored record has reached the signal by then.
    await settle();
    expect(page.printer()).toEqual(P58);
    // Changed behind the page's back, on the same page object, so the new name can appear only if
    // entering the screen reads the store again.
    localStorage.setItem('record:printer', JSON.stringify(MTP));
    page.ionViewWillEnter();
    await settle();
    expect(page.printer()).toEqual(MTP);
    expect(toasts).toEqual([]);
  });

  it('opens the add printer screen from the plus button', () => {
    const { create, navigations } = setUp();
    create(PrinterPage).addPrinter();
    expect(navigations).toEqual(['forward add-printer']);
  });
});

describe('AddPrinterPage', () => {
  it('searches once when created and lists the paired devices', async () => {
    const { create, bluetooth } = setUp();
    bluetooth.devices = [P58, MTP];
    const page = create(AddPrinterPage);
    page.ngOnInit();
    await settle();
    expect(page.devices()).toEqual([P58, MTP]);
  });

  it('with Bluetooth off says "Please Enable Bluetooth" and keeps the list as it was', async () => {
    const { create, bluetooth, toasts } = setUp();
    bluetooth.devices = [P58];
    const page = create(AddPrinterPage);
    await page.searchPrinters();
    bluetooth.enabled = false;
    // A different list is offered while Bluetooth is off, so a search that listed devices
    // regardless would show MTP and fail, instead of passing because both lists are equal.
    bluetooth.devices = [MTP];
    await page.searchPrinters();
    expect(page.devices()).toEqual([P58]);
    expect(toasts).toEqual(['Please Enable Bluetooth']);
  });

  it('keeps the list and shows nothing when listing fails', async () => {
    const { create, bluetooth, toasts } = setUp();
    bluetooth.devices = [P58];
    const page = create(AddPrinterPage);
    await page.searchPrinters();
    bluetooth.devices = new Error('scan failed');
    await page.searchPrinters();
    expect(page.devices()).toEqual([P58]);
    // Unlike Bluetooth being off, a failed listing is silent; searchPrinters also has to resolve,
    // since a rejection at the await above would fail the test.
    expect(toasts).toEqual([]);
  });

  it('on pull-down closes the indicator and searches again after 2000 ms', async () => {
    // The fake clock must be in place before doRefresh starts its timer, otherwise the timer would
    // run in real time and the advances below would not reach it.
    vi.useFakeTimers();
    try {
      const { create, bluetooth } = setUp();
      const page = create(AddPrinterPage);
      const refresher = { complete: vi.fn(async () => undefined) };
      bluetooth.devices = [MTP];
      page.doRefresh({ target: refresher } as unknown as CustomEvent);
      // Stops one millisecond short of the delay, where neither the indicator nor the list may
      // have changed; the single millisecond added afterwards must bring both. The async form also
      // lets promise callbacks run, so the search has finished when the list is checked.
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
      expect(refresher.complete).not.toHaveBeenCalled();
      expect(page.devices()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(page.devices()).toEqual([MTP]);
    } finally {
      // Restored even when an expectation fails, because settle() in later tests waits on
      // setTimeout and would hang on a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('stores the tapped device as {name, id} under "printer", replacing the earlier one, and opens the printer screen', async () => {
    const { create, navigations } = setUp();
    const page = create(AddPrinterPage);
    await page.choosePrinter({ ...P58, extra: 'not stored' } as PairedDevice);
    await page.choosePrinter(MTP);
    // Compared as a string, so the property names, their order and the absence of further fields
    // all count, and only the second choice may remain.
    expect(localStorage.getItem('record:printer')).toBe('{"name":"MTP-II","id":"CC:DD"}');
    expect(navigations).toEqual(['back printer', 'back printer']);

    // A new page that shares nothing with the first but the store, which proves that both screens
    // agree on the key and the shape of the record.
    const printer = create(PrinterPage);
    await printer.loadPrinter();
    expect(printer.printer()).toEqual(MTP);
  });

  describe('printers the browser reaches', () => {
    it('offers the kinds the browser has, beside the paired devices', async () => {
      const { create, bluetooth, browser } = setUp();
      bluetooth.devices = [P58];
      browser.available = ['usb', 'bluetooth'];
      const page = create(AddPrinterPage);
      page.ngOnInit();
      await settle();
      expect(page.devices()).toEqual([P58]);
      expect(page.browserKinds()).toEqual(['usb', 'bluetooth']);
      expect(page.browserKinds().map((kind) => page.kindLabels[kind])).toEqual(['USB printer', 'Bluetooth printer']);
    });

    it('the device chosen in the browser\'s chooser becomes the default printer, as {name, id} only', async () => {
      const { create, browser, navigations } = setUp();
      localStorage.setItem('record:printer', JSON.stringify(P58));
      // The cast lets a surplus vendorId through the type check; the exact string expected below
      // fails if the page stores the chosen object whole rather than picking name and id.
      browser.chosen = { name: 'XP-58', id: 'usb:0416:5011:A1', vendorId: 1046 } as PairedDevice;
      const page = create(AddPrinterPage);
      await page.chooseBrowserPrinter('usb');
      expect(browser.asked).toEqual(['usb']);
      expect(localStorage.getItem('record:printer')).toBe('{"name":"XP-58","id":"usb:0416:5011:A1"}');
      expect(navigations).toEqual(['back printer']);
    });

    // The type arguments are spelled out so that the middle column is typed as a choice, undefined
    // or an Error, matching what the fake's chosen field accepts.
    it.each<[string, PairedDevice | undefined | Error, string[]]>([
      ['a chooser closed without a choice changes nothing and says nothing', undefined, []],
      ['a chooser that fails says "Unable To Connect To Device"', new Error('SecurityError'), ['Unable To Connect To Device']],
    ])('%s', async (_case, chosen, expectedToasts) => {
      const { create, browser, navigations, toasts } = setUp();
      // An earlier default is stored first, so that both an unwanted overwrite and an unwanted
      // removal would show.
      localStorage.setItem('record:printer', JSON.stringify(P58));
      browser.chosen = chosen;
      const page = create(AddPrinterPage);
      await page.chooseBrowserPrinter('serial');
      expect(localStorage.getItem('record:printer')).toBe(JSON.stringify(P58));
      expect(navigations).toEqual([]);
      expect(toasts).toEqual(expectedToasts);
    });
  });
});
