/*
 * Runs the WebUSB transport and its id, name and lookup helpers against fake devices, so no
 * browser or printer is needed. `usbDevice` logs its calls in `calls` and the bytes it gets in
 * `transfers`, and `usbWith` puts such devices behind a fake `Usb` that keeps the filters of each
 * chooser request. The transport tests compare these logs, so the order of the calls counts as
 * much as the bytes. Through `answerWith` a test turns the next transfers into a stall, a short
 * transfer or a lost device.
 */
import { findUsbDevice, USB_CHUNK_BYTES, usbPrinterId, usbPrinterName, UsbPrinterTransport } from './usb-printer';
import { Usb, UsbDevice, UsbDeviceFilter, UsbOutTransferResult } from './web-devices';

/** A USB printer as WebUSB shows it: a HID-like interface 0 and the printer-class interface 1 with bulk OUT endpoint 3. */
function usbDevice(ids: { vendorId?: number; productId?: number; serialNumber?: string } = {}) {
  const calls: string[] = [];
  const transfers: Uint8Array[] = [];
  // Interface 0 also has an OUT endpoint, but an interrupt one, and endpoint 2 is bulk but IN.
  // Only a search by both direction and type lands on endpoint 3.
  const interfaces = [
    { interfaceNumber: 0, claimed: false, alternate: { interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out' as const, type: 'interrupt' as const, packetSize: 8 }] } },
    {
      interfaceNumber: 1,
      claimed: false,
      alternate: {
        interfaceClass: 7,
        endpoints: [
          { endpointNumber: 2, direction: 'in' as const, type: 'bulk' as const, packetSize: 64 },
          { endpointNumber: 3, direction: 'out' as const, type: 'bulk' as const, packetSize: 64 },
        ],
      },
    },
  ];
  // Kept in a variable so that `answerWith` can replace it on a device already connected; until
  // then a transfer reports its full length as taken.
  let answer: (data: Uint8Array) => UsbOutTransferResult = (data) => ({ status: 'ok', bytesWritten: data.byteLength });
  const device: UsbDevice & { calls: string[]; transfers: Uint8Array[]; answerWith(fn: typeof answer): void } = {
    vendorId: ids.vendorId ?? 0x0416,
    productId: ids.productId ?? 0x5011,
    serialNumber: ids.serialNumber ?? 'A1',
    productName: 'POS58 Printer',
    manufacturerName: 'Winbond',
    opened: false,
    configuration: null,
    configurations: [{ configurationValue: 1, interfaces }],
    calls,
    transfers,
    answerWith: (fn) => (answer = fn),
    async open() {
      calls.push('open');
      device.opened = true;
    },
    async close() {
      calls.push('close');
      device.opened = false;
    },
    async selectConfiguration(value) {
      calls.push(`configuration ${value}`);
      // `configuration` is null until this runs, and without it the transport finds no interface
      // to claim. The first configuration is set whatever the value, so the value asked for shows
      // only in `calls`.
      device.configuration = device.configurations[0];
    },
    async claimInterface(number) {
      calls.push(`claim ${number}`);
    },
    async releaseInterface(number) {
      calls.push(`release ${number}`);
    },
    async transferOut(endpoint, data) {
      // Refuses a transfer before `open` or after `close`, ahead of any logging, so a wrong order
      // of calls surfaces as a rejection.
      if (!device.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
      // Call and bytes are recorded before the answer is worked out, so a transfer that stalls or
      // throws still appears in both logs.
      calls.push(`transfer ${endpoint}`);
      const bytes = new Uint8Array(data as ArrayBuffer);
      transfers.push(bytes);
      return answer(bytes);
    },
    async clearHalt(direction, endpoint) {
      calls.push(`clearHalt ${direction} ${endpoint}`);
    },
  };
  return device;
}

function usbWith(devices: UsbDevice[], chooser: () => Promise<UsbDevice> = async () => devices[0]) {
  const requests: UsbDeviceFilter[][] = [];
  const usb: Usb & { devices: UsbDevice[] } = {
    devices,
    // Reads the property at each call, so a test unplugs or replaces a printer by assigning a new
    // list to `usb.devices`.
    getDevices: async () => usb.devices,
    requestDevice: async ({ filters }) => (requests.push(filters), chooser()),
  };
  return { usb, requests };
}

/**
 * Puts the bytes together before decoding, because a part decoded alone would garble a character
 * split between two transfers.
 */
const joined = (parts: Uint8Array[]) => new TextDecoder().decode(new Uint8Array(parts.flatMap((part) => [...part])));

describe('USB printer choice records', () => {
  // Numbers are padded to four hex digits (1 becomes `0001`), and the serial number is
  // percent-encoded, so a colon inside it turns into `%3A` and cannot pass for a separator of the
  // id.
  it.each([
    ['vendor, product and serial number, in hex', { vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1' }, 'usb:0416:5011:A1'],
    ['no serial number', { vendorId: 0x04b8, productId: 0x0e15, serialNumber: null }, 'usb:04b8:0e15'],
    ['a serial number with separators in it', { vendorId: 1, productId: 2, serialNumber: 'a:b/c d' }, 'usb:0001:0002:a%3Ab%2Fc%20d'],
  ])('the id holds %s', (_case, device, id) => {
    expect(usbPrinterId(device)).toBe(id);
  });

  // A name of blanks only counts as missing after trimming, and a maker that already begins the
  // product name is not put in front again.
  it.each([
    ['product and maker', { productName: 'TM-T20', manufacturerName: 'EPSON' }, 'EPSON TM-T20'],
    ['a product name that starts with the maker', { productName: 'Xprinter XP-58', manufacturerName: 'Xprinter' }, 'Xprinter XP-58'],
    ['only the maker', { productName: ' ', manufacturerName: 'Winbond' }, 'Winbond USB printer'],
    ['nothing but numbers', { productName: null, manufacturerName: undefined }, 'USB printer 0416:5011'],
  ])('the name from %s', (_case, names, name) => {
    expect(usbPrinterName({ vendorId: 0x0416, productId: 0x5011, ...names })).toBe(name);
  });

  it('finds the same printer again by its serial number, not another of the same model', () => {
    // The other printer stands first in the list, so a match on vendor and product alone would
    // return it.
    const other = usbDevice({ serialNumber: 'B2' });
    const mine = usbDevice({ serialNumber: 'A1' });
    expect(findUsbDevice([other, mine], 'usb:0416:5011:A1')).toBe(mine);
    expect(findUsbDevice([other], 'usb:0416:5011:A1')).toBeUndefined();
    expect(findUsbDevice([usbDevice({ productId: 0x5012 })], 'usb:0416:5011:A1')).toBeUndefined();
  });
});

describe('UsbPrinterTransport', () => {
  it('the chooser asks for printer-class devices; closing it without a choice gives undefined, other failures fail', async () => {
    const device = usbDevice();
    const { usb, requests } = usbWith([device]);
    await expect(new UsbPrinterTransport(usb).choose()).resolves.toEqual({ name: 'Winbond POS58 Printer', id: 'usb:0416:5011:A1' });
    expect(requests).toEqual([[{ classCode: 7 }]]);

    // A NotFoundError is how a closed chooser shows itself; the SecurityError below has another
    // name and must reach the caller.
    const cancelled = usbWith([], () => Promise.reject(new DOMException('No device selected.', 'NotFoundError')));
    await expect(new UsbPrinterTransport(cancelled.usb).choose()).resolves.toBeUndefined();
    const refused = usbWith([], () => Promise.reject(new DOMException('Access denied.', 'SecurityError')));
    await expect(new UsbPrinterTransport(refused.usb).choose()).rejects.toThrow('Access denied.');
  });

  it('opens, sets the configuration, claims the printer interface and writes the bytes in 1 kB transfers to its OUT endpoint', async () => {
    const device = usbDevice();
    const transport = new UsbPrinterTransport(usbWith([device]).usb);
    // 2500 bytes with a two-byte character across the first 1024-byte boundary.
    const text = 'x'.repeat(USB_CHUNK_BYTES - 1) + 'é' + 'y'.repeat(1475);
    await transport.connect('usb:0416:5011:A1');
    await transport.write('usb:0416:5011:A1', text);
    await transport.disconnect('usb:0416:5011:A1');
    // The interface can be claimed only once a configuration is set, and it is released before the
    // device closes.
    expect(device.calls).toEqual(['open', 'configuration 1', 'claim 1', 'transfer 3', 'transfer 3', 'transfer 3', 'release 1', 'close']);
    // The text is 1023 + 2 + 1475 = 2500 bytes. The `é` would straddle byte 1024, so the first
    // transfer stops at 1023; of the 1477 bytes left, 1024 go next and 453 last.
    expect(device.transfers.map((transfer) => transfer.byteLength)).toEqual([1023, 1024, 453]);
    expect(joined(device.transfers)).toBe(text);
  });

  it.each<[string, (data: Uint8Array) => UsbOutTransferResult, string[]]>([
    ['a stalled endpoint, which it clears for the next print', () => ({ status: 'stall', bytesWritten: 0 }), ['transfer 3', 'clearHalt out 3']],
    ['a transfer taken only in part', (data) => ({ status: 'ok', bytesWritten: data.byteLength - 1 }), ['transfer 3']],
  ])('fails the write on %s and sends nothing after it', async (_case, answer, calls) => {
    const device = usbDevice();
    const transport = new UsbPrinterTransport(usbWith([device]).usb);
    await transport.connect('usb:0416:5011:A1');
    device.answerWith(answer);
    await expect(transport.write('usb:0416:5011:A1', 'z'.repeat(3000))).rejects.toThrow();
    // Skips the open, configuration and claim calls of `connect`. The 3000 bytes would need three
    // transfers, so a single `transfer 3` proves that the write stopped at the first failure.
    expect(device.calls.slice(3)).toEqual(calls);
  });

  it('fails to connect when the printer is not plugged in, and prints again once it is, as a new device, without being chosen again', async () => {
    const before = usbDevice();
    const { usb } = usbWith([before]);
    const transport = new UsbPrinterTransport(usb);
    await transport.connect('usb:0416:5011:A1');
    before.answerWith(() => {
      throw new DOMException('The device was disconnected.', 'NotFoundError');
    });
    await expect(transport.write('usb:0416:5011:A1', 'a')).rejects.toThrow('disconnected');
    usb.devices = [];
    // This failing `connect` still does work: it disconnects first, which releases and closes the
    // old device, and only then looks the id up in the empty list.
    await expect(transport.connect('usb:0416:5011:A1')).rejects.toThrow('not plugged in');

    // Same numbers and serial number, hence the same id, but a different object; a transport that
    // held on to the old device would print nothing here.
    const after = usbDevice();
    usb.devices = [after];
    await transport.connect('usb:0416:5011:A1');
    await transport.write('usb:0416:5011:A1', 'again');
    expect(joined(after.transfers)).toBe('again');
    // What the failed print left open was closed before connecting afresh.
    expect(before.calls.slice(-2)).toEqual(['release 1', 'close']);
  });

  it('writes nothing when not connected', async () => {
    const device = usbDevice();
    // `write` does not connect by itself: without an earlier `connect` for this id it rejects
    // before touching the device.
    await expect(new UsbPrinterTransport(usbWith([device]).usb).write('usb:0416:5011:A1', 'a')).rejects.toThrow('Not connected');
    expect(device.transfers).toEqual([]);
  });
});
