/*
 * Runs BluetoothPrinterTransport against an in-memory GATT device, so choosing, connecting,
 * writing in pieces and reconnecting need no radio. `blePrinter` builds the device and
 * `bluetoothWith` wraps it in the Web Bluetooth object handed to the transport's constructor. The
 * tests read the results back from the device's `writes` and `calls` and from the recorded
 * requests. A device has to be chosen, or listed by `getDevices`, before `connect` can find it,
 * and `write` needs a `connect` before it.
 */
import { BLE_CHUNK_BYTES, BLE_PRINTER_SERVICES, bluetoothPrinterId, bluetoothPrinterName, BluetoothPrinterTransport } from './bluetooth-printer';
import { Bluetooth, BluetoothDeviceLike, BluetoothRequestOptions, GattCharacteristic, GattServer } from './web-devices';

/**
 * Not the first entry of BLE_PRINTER_SERVICES, so a printer with only this service makes the
 * transport fail one lookup and go on to the next.
 */
const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

/**
 * A BLE printer as Web Bluetooth shows it: its services (by uuid) with their characteristics; a
 * write larger than its link takes (MTU less 3) or made while disconnected fails.
 */
function blePrinter(services: Record<string, Array<{ uuid: string; write: boolean; writeWithoutResponse: boolean }>>, mtu = BLE_CHUNK_BYTES + 3) {
  // Holds accepted writes only; a write that throws leaves no entry.
  const writes: Array<{ how: 'with' | 'without'; bytes: Uint8Array }> = [];
  const calls: string[] = [];
  // Compared with all writes since the device was made, not since the last connect; Infinity means
  // the link never drops.
  let dropAfter = Infinity;
  // `gatt` is declared further down, which works because the inner function runs only once a test
  // writes.
  const write = (how: 'with' | 'without') => async (data: BufferSource) => {
    // Given a Uint8Array, the constructor copies its elements, so the record does not depend on
    // the sender's buffer.
    const bytes = new Uint8Array(data as ArrayBuffer);
    if (!gatt.connected) throw new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');
    // With the default MTU of 103 the limit is 100 bytes: a full piece just passes and 101 bytes
    // would fail.
    if (bytes.byteLength > mtu - 3) throw new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError');
    // With `dropAfter` 1 the first write sees length 0 and is recorded; the second sees 1, drops
    // the link and fails. Later writes then fail at the connected check until `connect` runs
    // again.
    if (writes.length >= dropAfter) {
      gatt.connected = false;
      throw new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');
    }
    writes.push({ how, bytes });
  };
  const gatt: GattServer = {
    connected: false,
    async connect() {
      calls.push('connect');
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      calls.push('disconnect');
      gatt.connected = false;
    },
    async getPrimaryService(uuid) {
      const characteristics = services[uuid];
      // The transport takes this rejection as "try the next service", not as a failed connection.
      if (!characteristics) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
      return {
        uuid,
        // Both write functions exist whatever the properties say, so `how` shows which one the
        // transport picked from the properties alone.
        getCharacteristics: async (): Promise<GattCharacteristic[]> =>
          characteristics.map((c) => ({
            uuid: c.uuid,
            properties: { write: c.write, writeWithoutResponse: c.writeWithoutResponse },
            writeValueWithResponse: write('with'),
            writeValueWithoutResponse: write('without'),
          })),
      };
    },
  };
  const device: BluetoothDeviceLike & { writes: typeof writes; calls: string[]; dropAfterWrites(count: number): void } = {
    id: 'x8Jw2Q==',
    name: 'MPT-II',
    gatt,
    writes,
    calls,
    dropAfterWrites: (count) => (dropAfter = count),
  };
  return device;
}

/**
 * The first characteristic takes no writes and must be passed over; the second takes both sorts,
 * so it also shows which sort is preferred.
 */
const PLAIN_PRINTER = { '000018f0-0000-1000-8000-00805f9b34fb': [{ uuid: '00002af0', write: false, writeWithoutResponse: false }, { uuid: '00002af1', write: true, writeWithoutResponse: true }] };

/**
 * Optional browser functions such as `getDevices` are absent unless given in `extra`, which makes
 * the transport take its fallback path.
 */
function bluetoothWith(device: BluetoothDeviceLike, extra: Partial<Bluetooth> = {}) {
  const requests: BluetoothRequestOptions[] = [];
  const bluetooth: Bluetooth = { requestDevice: async (options) => (requests.push(options), device), ...extra };
  return { bluetooth, requests };
}

const joined = (parts: Array<{ bytes: Uint8Array }>) => new TextDecoder().decode(new Uint8Array(parts.flatMap((part) => [...part.bytes])));

describe('Bluetooth LE printer choice records', () => {
  it('the id is the browser\'s device id; an unnamed device gets a name', () => {
    expect(bluetoothPrinterId({ id: 'x8Jw2Q==' })).toBe('ble:x8Jw2Q==');
    expect(bluetoothPrinterName({ name: 'MPT-II' })).toBe('MPT-II');
    expect(bluetoothPrinterName({ name: null })).toBe('Bluetooth printer');
  });
});

describe('BluetoothPrinterTransport', () => {
  it('the chooser lists every device and asks for the printer services; the choice is {name, id}', async () => {
    const device = blePrinter(PLAIN_PRINTER);
    const { bluetooth, requests } = bluetoothWith(device);
    await expect(new BluetoothPrinterTransport(bluetooth).choose()).resolves.toEqual({ name: 'MPT-II', id: 'ble:x8Jw2Q==' });
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: [...BLE_PRINTER_SERVICES] }]);
  });

  it.each([
    ['acknowledged writes where the characteristic offers them', PLAIN_PRINTER, 'with'],
    ['writes without response on a printer that has only those', { [ISSC]: [{ uuid: '49535343-8841', write: false, writeWithoutResponse: true }] }, 'without'],
  ])('writes the document in pieces its link takes: %s', async (_case, services, how) => {
    const device = blePrinter(services);
    const transport = new BluetoothPrinterTransport(bluetoothWith(device).bluetooth);
    await transport.choose();
    // 2 * 100 + 7 = 207 ASCII characters, one byte each: two full pieces and a rest of 7.
    const text = 'r'.repeat(2 * BLE_CHUNK_BYTES + 7);
    await transport.connect('ble:x8Jw2Q==');
    await transport.write('ble:x8Jw2Q==', text);
    expect(device.writes.map((write) => [write.how, write.bytes.byteLength])).toEqual([
      [how, 100],
      [how, 100],
      [how, 7],
    ]);
    expect(joined(device.writes)).toBe(text);
    await transport.disconnect('ble:x8Jw2Q==');
    // `connect` starts by disconnecting the same id, but nothing is open yet, so no earlier
    // 'disconnect' is recorded.
    expect(device.calls).toEqual(['connect', 'disconnect']);
  });

  it('refuses a device without a printer service and leaves it disconnected', async () => {
    // The characteristic is writable on purpose: being writable is not enough when its service is
    // not among the printer services.
    const device = blePrinter({ '0000180f-0000-1000-8000-00805f9b34fb': [{ uuid: 'battery', write: true, writeWithoutResponse: false }] });
    const transport = new BluetoothPrinterTransport(bluetoothWith(device).bluetooth);
    await transport.choose();
    await expect(transport.connect('ble:x8Jw2Q==')).rejects.toThrow('no printer service');
    // The link was already up when the service search failed, so `connect` itself has to take it
    // down again.
    expect(device.gatt!.connected).toBe(false);
  });

  it('a printer gone mid-document fails the write; once back it prints after a fresh connection, without a new choice', async () => {
    const device = blePrinter(PLAIN_PRINTER);
    const { bluetooth, requests } = bluetoothWith(device);
    const transport = new BluetoothPrinterTransport(bluetooth);
    await transport.choose();
    await transport.connect('ble:x8Jw2Q==');
    // Of the 250 bytes the first 100 are taken and the second piece meets the dropped link.
    device.dropAfterWrites(1);
    await expect(transport.write('ble:x8Jw2Q==', 'x'.repeat(250))).rejects.toThrow('disconnected');

    device.dropAfterWrites(Infinity);
    // The failed write left its entry in the transport's open map; connecting again discards it
    // and looks up the characteristic anew.
    await transport.connect('ble:x8Jw2Q==');
    await transport.write('ble:x8Jw2Q==', 'again');
    // Skips the 100-byte piece taken before the drop, which stays in the record.
    expect(joined(device.writes.slice(1))).toBe('again');
    expect(requests).toHaveLength(1);
  });

  it('after a reload finds the printer among the browser\'s permitted devices, where the browser lists them', async () => {
    const device = blePrinter(PLAIN_PRINTER);
    const listing = new BluetoothPrinterTransport(bluetoothWith(device, { getDevices: async () => [device] }).bluetooth);
    await listing.connect('ble:x8Jw2Q==');
    await listing.write('ble:x8Jw2Q==', 'ok');
    expect(joined(device.writes)).toBe('ok');

    // A new transport remembers no chosen device, and without `getDevices` it has nowhere else to
    // look, although the device is the same.
    const notListing = new BluetoothPrinterTransport(bluetoothWith(device).bluetooth);
    await expect(notListing.connect('ble:x8Jw2Q==')).rejects.toThrow('not known');
  });

  it.each([
    ['the radio is off', async () => false, false],
    ['the radio is on', async () => true, true],
    ['the browser cannot tell', undefined, true],
  ])('is enabled as the browser says: %s', async (_case, getAvailability, enabled) => {
    // Leaves the function out altogether when there is none, so `isEnabled` falls back to true.
    const { bluetooth } = bluetoothWith(blePrinter(PLAIN_PRINTER), getAvailability ? { getAvailability } : {});
    await expect(new BluetoothPrinterTransport(bluetooth).isEnabled()).resolves.toBe(enabled);
  });
});
