import { Page } from '@playwright/test';

/**
 * Fake receipt printers behind fake `navigator.usb`, `navigator.serial` and `navigator.bluetooth`,
 * installed before the app starts. They behave as those interfaces are defined where the app
 * could go wrong: a chooser only with a user's tap, filters and services that must be asked for,
 * open / claim / connect before a write, a write larger than the device takes refused, a device
 * that goes away (mid-document too) failing what follows; and each records the bytes it took.
 * The permissions a chooser grants outlive a reload (kept in the local store), as the browser's do.
 */

export interface FakeUsbPrinter {
  vendorId: number;
  productId: number;
  /**
   * This and the two names below may be left out; the device then reports null for them, not
   * undefined.
   */
  serialNumber?: string;
  productName?: string;
  manufacturerName?: string;
}

export interface FakeSerialPrinter {
  /**
   * Without a vendor id the port's `getInfo()` returns an empty object, even if a product id is
   * set.
   */
  usbVendorId?: number;
  usbProductId?: number;
}

export interface FakeBlePrinter {
  id: string;
  name: string;
  /**
   * Write it in lower case: requested services are stored in lower case and compared exactly with
   * what `getPrimaryService` is given.
   */
  service: string;
  characteristic: string;
  /** Largest write the printer's link takes (its MTU less 3). */
  maxWrite: number;
  /** Offers acknowledged writes (else only writes without response). */
  withResponse: boolean;
}

/**
 * A kind left out leaves that `navigator` interface untouched; an empty list installs it with no
 * device to choose.
 */
export interface FakePrinterSetup {
  usb?: FakeUsbPrinter[];
  serial?: FakeSerialPrinter[];
  bluetooth?: FakeBlePrinter[];
  /** What `navigator.bluetooth.getAvailability()` says (the radio on or off). */
  bluetoothOn?: boolean;
}

export type FakeKind = 'usb' | 'serial' | 'bluetooth';

/** What a test can do to the fakes from the page (`window.fakePrinters`). */
export interface FakePrintersControl {
  /** The device the next chooser of a kind picks (its index), or null for a chooser closed without a choice. */
  choose(kind: FakeKind, index: number | null): void;
  /** Every write a device took, as arrays of byte values, oldest first. */
  writes(kind: FakeKind, index: number): number[][];
  /** The device goes away (unplugged, switched off); `back` brings it again (USB: as a new device object). */
  unplug(kind: FakeKind, index: number): void;
  back(kind: FakeKind, index: number): void;
  /** The device goes away once it has taken this many more bytes, in the middle of a write. */
  dropAfter(kind: FakeKind, index: number, bytes: number): void;
  /**
   * The device stops answering once it has taken this many more bytes: the write that reaches
   * that point never ends (USB and Bluetooth LE: until the device is closed or disconnected, as
   * the browser cancels a pending transfer; serial: never). `back` makes it answer again.
   */
  stallAfter(kind: FakeKind, index: number, bytes: number): void;
  /** Opening the device is refused (USB: another driver holds its interface). */
  refuseOpen(kind: FakeKind, index: number, refuse: boolean): void;
  /** Switches the computer's Bluetooth radio on or off. */
  bluetoothRadio(on: boolean): void;
}

/**
 * Types the control object for the callbacks that run in the page; the object itself is defined at
 * the end of the page script.
 */
declare global {
  interface Window {
    fakePrinters: FakePrintersControl;
  }
}

/**
 * The init script runs again on every load, so recorded writes, unplugged devices and pending
 * choices start afresh after a reload; only the granted permissions carry over. The setup is
 * serialised into the page, so it must be plain data.
 */
export async function installFakePrinters(page: Page, setup: FakePrinterSetup): Promise<void> {
  await page.addInitScript(fakePrinterScript, setup);
}

/** All bytes a fake device took, as one text (the documents are 7-bit ASCII). */
export async function printedText(page: Page, kind: FakeKind, index = 0): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so kind and index
  // are passed as its argument.
  const writes = await page.evaluate(({ kind, index }) => window.fakePrinters.writes(kind, index), { kind, index });
  // Joins the writes before decoding, so chunk borders vanish: [[72, 105], [33]] gives "Hi!".
  return String.fromCharCode(...writes.flat());
}

/**
 * Sizes of the writes in the order taken, to check how a document was split. A write cut short
 * counts with the part that was taken, and an empty write does not appear.
 */
export async function writeSizes(page: Page, kind: FakeKind, index = 0): Promise<number[]> {
  const writes = await page.evaluate(({ kind, index }) => window.fakePrinters.writes(kind, index), { kind, index });
  return writes.map((write) => write.length);
}

/** Runs in the page before its scripts: must be self-contained. */
function fakePrinterScript(setup: FakePrinterSetup): void {
  const GRANTED_KEY = 'fake-printers-granted';
  type Kind = 'usb' | 'serial' | 'bluetooth';
  const granted: Record<Kind, number[]> = (() => {
    try {
      return { usb: [], serial: [], bluetooth: [], ...JSON.parse(localStorage.getItem(GRANTED_KEY) ?? '{}') };
    } catch {
      return { usb: [], serial: [], bluetooth: [] };
    }
  })();
  const grant = (kind: Kind, index: number) => {
    if (!granted[kind].includes(index)) {
      granted[kind].push(index);
      localStorage.setItem(GRANTED_KEY, JSON.stringify(granted));
    }
  };
  const fail = (name: string, message: string) => new DOMException(message, name);
  const bytesOf = (data: BufferSource): number[] =>
    Array.from(data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  const tapped = () => (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive !== false;

  /** What every fake device shares: its recorded writes and its state. */
  interface DeviceState {
    writes: number[][];
    present: boolean;
    refuseOpen: boolean;
    /** Bytes it takes before it goes away; Infinity: no limit. */
    bytesLeft: number;
    /** Called when it goes away. */
    gone: () => void;
    /** Bytes it takes before it stops answering; Infinity: no limit. */
    answersFor: number;
    /** The writes waiting on a device that stopped answering: each is failed by a close or disconnect. */
    stuck: Array<() => void>;
  }
  const newState = (): DeviceState => ({
    writes: [],
    present: true,
    refuseOpen: false,
    bytesLeft: Infinity,
    gone: () => undefined,
    answersFor: Infinity,
    stuck: [],
  });
  /**
   * A write to a device that stopped answering: it takes what it still takes, then waits for ever,
   * or until `cancel` is called (a close or disconnect), when it fails with `error`.
   */
  const stalled = (state: DeviceState, bytes: number[], error: () => DOMException | null): Promise<never> | null => {
    if (state.answersFor >= bytes.length) {
      state.answersFor -= bytes.length;
      return null;
    }
    const taken = bytes.slice(0, Math.max(0, state.answersFor));
    if (taken.length) state.writes.push(taken);
    state.answersFor = 0;
    return new Promise<never>((_resolve, reject) => {
      const failure = error();
      if (failure) state.stuck.push(() => reject(failure));
    });
  };
  const cancelStuck = (state: DeviceState) => state.stuck.splice(0).forEach((cancel) => cancel());
  const states: Record<Kind, DeviceState[]> = {
    usb: (setup.usb ?? []).map(newState),
    serial: (setup.serial ?? []).map(newState),
    bluetooth: (setup.bluetooth ?? []).map(newState),
  };
  const nextChoice: Record<Kind, number | null> = { usb: 0, serial: 0, bluetooth: 0 };
  let radioOn = setup.bluetoothOn !== false;
  /** Drops a device's object, so that it comes back as a new one (a USB device or port plugged in again). */
  const forget: Record<Kind, (index: number) => void> = { usb: () => undefined, serial: () => undefined, bluetooth: () => undefined };

  /** Takes a write: records what the device took; a device going away mid-write takes only its part. */
  const take = (state: DeviceState, bytes: number[]): boolean => {
    const taken = bytes.slice(0, Math.max(0, Math.min(bytes.length, state.bytesLeft)));
    if (taken.length) state.writes.push(taken);
    state.bytesLeft -= taken.length;
    if (taken.length < bytes.length) {
      state.present = false;
      state.gone();
      return false;
    }
    return true;
  };

  const define = (name: string, value: unknown) => Object.defineProperty(navigator, name, { value, configurable: true });

  // --- WebUSB ---------------------------------------------------------------------------------
  if (setup.usb) {
    const usb = new EventTarget() as EventTarget & Record<string, unknown>;
    const objects: Record<number, unknown> = {};
    const makeUsbDevice = (index: number) => {
      const model = setup.usb![index];
      const state = states.usb[index];
      let opened = false;
      let configuration: unknown = null;
      const claimed = new Set<number>();
      const iface = {
        interfaceNumber: 0,
        get claimed() {
          return claimed.has(0);
        },
        alternate: {
          interfaceClass: 7,
          endpoints: [
            { endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 },
            { endpointNumber: 2, direction: 'in', type: 'bulk', packetSize: 64 },
          ],
        },
      };
      const config = { configurationValue: 1, interfaces: [iface] };
      const alive = () => {
        if (!state.present) throw fail('NotFoundError', 'The device was disconnected.');
      };
      const device = {
        vendorId: model.vendorId,
        productId: model.productId,
        serialNumber: model.serialNumber ?? null,
        productName: model.productName ?? null,
        manufacturerName: model.manufacturerName ?? null,
        deviceClass: 0,
        configurations: [config],
        get opened() {
          return opened;
        },
        get configuration() {
          return configuration;
        },
        async open() {
          alive();
          if (state.refuseOpen) throw fail('SecurityError', 'Access denied.');
          opened = true;
        },
        async close() {
          opened = false;
          claimed.clear();
          cancelStuck(state);
        },
        async selectConfiguration(value: number) {
          alive();
          if (!opened) throw fail('InvalidStateError', 'The device must be opened first.');
          if (value !== 1) throw fail('NotFoundError', 'The configuration value provided is not supported by the device.');
          configuration = config;
        },
        async claimInterface(number: number) {
          alive();
          if (!opened || !configuration) throw fail('InvalidStateError', 'The device must be opened and configured first.');
          if (number !== 0) throw fail('NotFoundError', 'The interface number provided is not supported by the device in its current configuration.');
          claimed.add(number);
        },
        async releaseInterface(number: number) {
          alive();
          claimed.delete(number);
          cancelStuck(state);
        },
        async clearHalt() {
          alive();
        },
        async transferOut(endpoint: number, data: BufferSource) {
          alive();
          if (!opened) throw fail('InvalidStateError', 'The device must be opened first.');
          if (endpoint !== 1 || !claimed.has(0)) {
            throw fail('NotFoundError', 'The specified endpoint is not part of a claimed and selected alternate interface.');
          }
          const bytes = bytesOf(data);
          const stuck = stalled(state, bytes, () => fail('AbortError', 'The transfer was cancelled.'));
          if (stuck) return stuck;
          if (!take(state, bytes)) throw fail('NetworkError', 'A transfer error has occurred.');
          return { status: 'ok', bytesWritten: bytes.length };
        },
      };
      state.gone = () => {
        opened = false;
        const event = new Event('disconnect') as Event & { device?: unknown };
        event.device = device;
        usb.dispatchEvent(event);
      };
      return device;
    };
    const deviceFor = (index: number) => (objects[index] ??= makeUsbDevice(index));
    const matches = (index: number, filters: Array<Record<string, number>>) =>
      filters.some(
        (filter) =>
          (filter['vendorId'] === undefined || filter['vendorId'] === setup.usb![index].vendorId) &&
          (filter['productId'] === undefined || filter['productId'] === setup.usb![index].productId) &&
          (filter['classCode'] === undefined || filter['classCode'] === 7),
      );
    usb['getDevices'] = async () => granted.usb.filter((index) => states.usb[index]?.present).map(deviceFor);
    usb['requestDevice'] = async (options?: { filters?: Array<Record<string, number>> }) => {
      if (!options || !Array.isArray(options.filters)) throw new TypeError("Failed to execute 'requestDevice' on 'USB': required member filters is undefined.");
      if (!tapped()) throw fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
      const index = nextChoice.usb;
      if (index === null || !states.usb[index]?.present || !matches(index, options.filters)) throw fail('NotFoundError', 'No device selected.');
      grant('usb', index);
      return deviceFor(index);
    };
    forget.usb = (index) => delete objects[index];
    define('usb', usb);
  }

  // --- Web Serial -----------------------------------------------------------------------------
  if (setup.serial) {
    const serial = new EventTarget() as EventTarget & Record<string, unknown>;
    const objects: Record<number, unknown> = {};
    const makePort = (index: number) => {
      const model = setup.serial![index];
      const state = states.serial[index];
      let open = false;
      let writable: WritableStream<Uint8Array> | null = null;
      const port = {
        getInfo: () => ({ ...(model.usbVendorId !== undefined ? { usbVendorId: model.usbVendorId, usbProductId: model.usbProductId } : {}) }),
        async open(options?: { baudRate?: number }) {
          if (!options || typeof options.baudRate !== 'number' || options.baudRate <= 0) {
            throw new TypeError("Failed to execute 'open' on 'SerialPort': Failed to read the 'baudRate' property.");
          }
          if (open) throw fail('InvalidStateError', 'The port is already open.');
          if (!state.present || state.refuseOpen) throw fail('NetworkError', 'Failed to open serial port.');
          open = true;
        },
        async close() {
          if (!open) throw fail('InvalidStateError', 'The port is already closed.');
          if (writable?.locked) throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
          open = false;
          writable = null;
        },
        get readable() {
          return null;
        },
        get writable() {
          if (!open || !state.present) return null;
          writable ??= new WritableStream<Uint8Array>({
            write(chunk) {
              const stuck = stalled(state, bytesOf(chunk), () => null);
              if (stuck) return stuck;
              if (!state.present || !take(state, bytesOf(chunk))) {
                writable = null;
                throw fail('NetworkError', 'The device has been lost.');
              }
            },
            close() {
              writable = null;
            },
          });
          return writable;
        },
      };
      state.gone = () => serial.dispatchEvent(new Event('disconnect'));
      return port;
    };
    const portFor = (index: number) => (objects[index] ??= makePort(index));
    forget.serial = (index) => delete objects[index];
    serial['getPorts'] = async () => granted.serial.filter((index) => states.serial[index]?.present).map(portFor);
    serial['requestPort'] = async () => {
      if (!tapped()) throw fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
      const index = nextChoice.serial;
      if (index === null || !states.serial[index]?.present) throw fail('NotFoundError', 'No port selected by the user.');
      grant('serial', index);
      return portFor(index);
    };
    define('serial', serial);
  }

  // --- Web Bluetooth --------------------------------------------------------------------------
  if (setup.bluetooth) {
    const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
    const objects: Record<number, unknown> = {};
    const allowed = new Set<string>();
    const makeDevice = (index: number) => {
      const model = setup.bluetooth![index];
      const state = states.bluetooth[index];
      const device = new EventTarget() as EventTarget & Record<string, unknown>;
      const server: Record<string, unknown> = { connected: false, device };
      const connectedOrFail = () => {
        if (!server['connected']) throw fail('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.');
      };
      const write = (withResponse: boolean) => async (value: BufferSource) => {
        connectedOrFail();
        if (withResponse && !model.withResponse) throw fail('NotSupportedError', 'GATT operation not permitted.');
        const bytes = bytesOf(value);
        if (bytes.length > 512) throw fail('InvalidModificationError', 'Value can\'t exceed 512 bytes.');
        if (bytes.length > model.maxWrite) throw fail('NotSupportedError', 'GATT operation failed for unknown reason.');
        const stuck = stalled(state, bytes, () => fail('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
        if (stuck) return stuck;
        if (!take(state, bytes)) throw fail('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      };
      const characteristic = {
        uuid: model.characteristic,
        properties: { write: model.withResponse, writeWithoutResponse: true, read: false, notify: false },
        writeValueWithResponse: write(true),
        writeValueWithoutResponse: write(false),
        writeValue: write(model.withResponse),
      };
      const service = { uuid: model.service, isPrimary: true, device, getCharacteristics: async () => (connectedOrFail(), [characteristic]) };
      server['connect'] = async () => {
        if (!state.present || !radioOn) throw fail('NetworkError', 'Bluetooth Device is no longer in range.');
        server['connected'] = true;
        return server;
      };
      server['disconnect'] = () => {
        cancelStuck(state);
        if (server['connected']) {
          server['connected'] = false;
          device.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }));
        }
      };
      server['getPrimaryService'] = async (uuid: string) => {
        connectedOrFail();
        if (!allowed.has(uuid)) throw fail('SecurityError', `Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.`);
        if (uuid !== model.service) throw fail('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
        return service;
      };
      device['id'] = model.id;
      device['name'] = model.name;
      device['gatt'] = server;
      state.gone = () => (server['disconnect'] as () => void)();
      return device;
    };
    const deviceFor = (index: number) => (objects[index] ??= makeDevice(index));
    bluetooth['getAvailability'] = async () => radioOn;
    bluetooth['getDevices'] = async () => granted.bluetooth.map(deviceFor);
    bluetooth['requestDevice'] = async (options?: { filters?: Array<{ services?: string[] }>; acceptAllDevices?: boolean; optionalServices?: string[] }) => {
      if (!options || Boolean(options.filters) === Boolean(options.acceptAllDevices)) {
        throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
      }
      if (!tapped()) throw fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
      if (!radioOn) throw fail('NotFoundError', 'Bluetooth adapter not available.');
      const index = nextChoice.bluetooth;
      if (index === null || !states.bluetooth[index]?.present) throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
      for (const uuid of [...(options.optionalServices ?? []), ...(options.filters ?? []).flatMap((filter) => filter.services ?? [])]) {
        allowed.add(uuid.toLowerCase());
      }
      grant('bluetooth', index);
      return deviceFor(index);
    };
    // The services asked for once stay allowed after a reload, like the permission itself.
    if (granted.bluetooth.length) {
      for (const model of setup.bluetooth) allowed.add(model.service);
    }
    define('bluetooth', bluetooth);
  }

  const control: FakePrintersControl = {
    choose: (kind, index) => void (nextChoice[kind] = index),
    writes: (kind, index) => states[kind][index].writes.map((write) => [...write]),
    unplug: (kind, index) => {
      const state = states[kind][index];
      state.present = false;
      state.gone();
      forget[kind](index);
    },
    back: (kind, index) => {
      const state = states[kind][index];
      state.present = true;
      state.bytesLeft = Infinity;
      state.answersFor = Infinity;
    },
    dropAfter: (kind, index, bytes) => void (states[kind][index].bytesLeft = bytes),
    stallAfter: (kind, index, bytes) => void (states[kind][index].answersFor = bytes),
    refuseOpen: (kind, index, refuse) => void (states[kind][index].refuseOpen = refuse),
    bluetoothRadio: (on) => void (radioOn = on),
  };
  Object.defineProperty(window, 'fakePrinters', { value: control, configurable: true });
}
