/*
 * Checks how serial printer ids and names are built and how the serial transport connects, writes
 * and disconnects, all against an in-memory port. The fake port logs opens, flushes and closes in
 * one list and the bytes it took in another, so a test can check both the order of events and the
 * data. Its switches make writes fail after a count, or hold back writes or the final flush, which
 * lets a test stop a document midway. A small fake of the browser's serial interface hands those
 * ports to the transport, which must connect before it writes.
 */
import { findSerialPort, SERIAL_BAUD_RATE, SERIAL_CHUNK_BYTES, serialPrinterId, serialPrinterName, SerialPrinterTransport } from './serial-printer';
import { Serial, SerialPortInfo, SerialPortLike } from './web-devices';

/** A serial port as Web Serial shows it: opened once at a time, a writable stream while open that records what it takes. */
function serialPort(info: SerialPortInfo = { usbVendorId: 0x0403, usbProductId: 0x6001 }) {
  const calls: string[] = [];
  const written: Uint8Array[] = [];
  // Compared with the number of pieces recorded since the port was created, not since the last
  // open: with 1, the first piece is taken and the second fails.
  let failAfter = Infinity;
  let writable: WritableStream<Uint8Array> | null = null;
  let isOpen = false;
  /** While set, the port's flush at the end (the writer's close) or every write waits for it. */
  let flushHeld: Promise<void> | undefined;
  let writesHeld: Promise<void> | undefined;
  const port: SerialPortLike & {
    calls: string[];
    written: Uint8Array[];
    failAfterWrites(count: number): void;
    holdFlush(until: Promise<void>): void;
    holdWrites(until: Promise<void>): void;
  } = {
    calls,
    written,
    failAfterWrites: (count) => (failAfter = count),
    holdFlush: (until) => (flushHeld = until),
    holdWrites: (until) => (writesHeld = until),
    getInfo: () => info,
    async open(options) {
      if (isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
      calls.push(`open ${options.baudRate}`);
      isOpen = true;
    },
    async close() {
      if (!isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
      // Mirrors the rule that a locked stream blocks closing, so a disconnect that kept its writer
      // would reject here and log no `close`.
      if (writable?.locked) throw new TypeError('Cannot cancel a locked stream');
      calls.push('close');
      isOpen = false;
      // The next open must get a new stream, because one that a failed write has errored takes
      // nothing more.
      writable = null;
    },
    get writable() {
      if (!isOpen) return null;
      // Created on first read and then reused, so repeated reads while the port is open see the
      // same stream and the same lock.
      writable ??= new WritableStream<Uint8Array>({
        async write(chunk) {
          if (written.length >= failAfter) throw new DOMException('The device has been lost.', 'NetworkError');
          // The hold comes before the recording, so a stuck piece does not appear in `written`.
          await writesHeld;
          written.push(chunk);
        },
        async close() {
          await flushHeld;
          calls.push('flushed');
          // The closed stream is dropped while the port stays open, so a second document can be
          // written without reopening.
          writable = null;
        },
      });
      return writable;
    },
  };
  return port;
}

function serialWith(ports: SerialPortLike[], chosen: () => Promise<SerialPortLike> = async () => ports[0]) {
  const serial: Serial & { ports: SerialPortLike[]; asked: unknown[] } = {
    ports,
    asked: [],
    getPorts: async () => serial.ports,
    // The options are recorded before the choice is made, so a cancelled request is logged too.
    requestPort: async (options) => (serial.asked.push(options), chosen()),
  };
  return serial;
}

const joined = (parts: Uint8Array[]) => new TextDecoder().decode(new Uint8Array(parts.flatMap((part) => [...part])));

describe('serial printer choice records', () => {
  it.each([
    ['a USB serial adapter', { usbVendorId: 0x0403, usbProductId: 0x6001 }, 0, 'serial:usb-0403-6001:0', 'Serial printer (USB 0403:6001)'],
    ['the second of two alike', { usbVendorId: 0x0403, usbProductId: 0x6001 }, 1, 'serial:usb-0403-6001:1', 'Serial printer (USB 0403:6001) 2'],
    ['a paired Bluetooth printer', { bluetoothServiceClassId: '00001101-0000-1000-8000-00805F9B34FB' }, 0, 'serial:bt-00001101-0000-1000-8000-00805f9b34fb:0', 'Serial printer (Bluetooth)'],
    ['a port the browser tells nothing of', {}, 0, 'serial:port:0', 'Serial printer'],
  ])('%s', (_case, info, place, id, name) => {
    // The place counts from 0 in the id but from 1 in the name, where it shows only from the
    // second port on: place 1 gives `:1` and ` 2`. The upper-case Bluetooth UUID also has to come
    // out in lower case.
    expect(serialPrinterId(info, place)).toBe(id);
    expect(serialPrinterName(info, place)).toBe(name);
  });

  it('tells two alike ports apart by their place among the alike ones only', () => {
    // Listed first on purpose: the first USB port is at index 1 of the whole list, yet its id must
    // say place 0.
    const bluetooth = serialPort({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' });
    const first = serialPort();
    const second = serialPort();
    const ports = [bluetooth, first, second];
    expect(findSerialPort(ports, 'serial:usb-0403-6001:0')).toBe(first);
    expect(findSerialPort(ports, 'serial:usb-0403-6001:1')).toBe(second);
    expect(findSerialPort(ports, 'serial:usb-0403-6001:2')).toBeUndefined();
  });
});

describe('SerialPrinterTransport', () => {
  it('the chooser also offers paired Bluetooth serial printers; the record names the chosen port\'s place', async () => {
    const first = serialPort();
    const second = serialPort();
    // The chosen port is matched by object identity in the list from `getPorts`, so the fake has
    // to return the same object in both places.
    const serial = serialWith([first, second], async () => second);
    await expect(new SerialPrinterTransport(serial).choose()).resolves.toEqual({ name: 'Serial printer (USB 0403:6001) 2', id: 'serial:usb-0403-6001:1' });
    expect(serial.asked).toEqual([{ allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] }]);
    const cancelled = serialWith([], () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError')));
    await expect(new SerialPrinterTransport(cancelled).choose()).resolves.toBeUndefined();
  });

  it('opens the port, writes pieces the port buffer holds, and is done only once the port has flushed them', async () => {
    const port = serialPort();
    const transport = new SerialPrinterTransport(serialWith([port]));
    // 2 × 256 + 1 = 513 bytes, so the last piece holds a single byte.
    const text = 'ab'.repeat(SERIAL_CHUNK_BYTES) + 'c';
    await transport.connect('serial:usb-0403-6001:0');
    await transport.write('serial:usb-0403-6001:0', text);
    // No `close` yet: a finished write leaves the port open until the disconnect.
    expect(port.calls).toEqual([`open ${SERIAL_BAUD_RATE}`, 'flushed']);
    expect(port.written.map((chunk) => chunk.byteLength)).toEqual([256, 256, 1]);
    expect(joined(port.written)).toBe(text);
    await transport.disconnect('serial:usb-0403-6001:0');
    expect(port.calls.at(-1)).toBe('close');
  });

  it('a port lost mid-document fails the write; the next print closes it and opens it afresh', async () => {
    const port = serialPort();
    const transport = new SerialPrinterTransport(serialWith([port]));
    await transport.connect('serial:usb-0403-6001:0');
    port.failAfterWrites(1);
    // 600 bytes make pieces of 256, 256 and 88; the second one fails and the third is never sent.
    await expect(transport.write('serial:usb-0403-6001:0', 'x'.repeat(600))).rejects.toThrow('lost');
    expect(port.written).toHaveLength(1);

    // Without lifting the limit the new document would fail at once, since the piece already
    // recorded still counts.
    port.failAfterWrites(Infinity);
    await transport.connect('serial:usb-0403-6001:0');
    await transport.write('serial:usb-0403-6001:0', 'again');
    expect(port.calls).toEqual(['open 9600', 'close', 'open 9600', 'flushed']);
    // Skips the 256-byte piece left over from the failed document.
    expect(joined(port.written.slice(1))).toBe('again');
  });

  it('reports the document written only once closing the writer has resolved (the port flushed it)', async () => {
    const port = serialPort();
    const transport = new SerialPrinterTransport(serialWith([port]));
    await transport.connect('serial:usb-0403-6001:0');
    let flush!: () => void;
    // A promise runs its executor immediately, so `flush` is assigned before it is called below.
    port.holdFlush(new Promise((resolve) => (flush = resolve)));
    let done = false;
    const writing = transport.write('serial:usb-0403-6001:0', 'receipt').then(() => (done = true));
    // Leaves time for the piece to be taken, so that only the held flush can still keep the write
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(joined(port.written)).toBe('receipt');
    expect(done).toBe(false);
    flush();
    await writing;
    expect(port.calls).toEqual([`open ${SERIAL_BAUD_RATE}`, 'flushed']);
  });

  it('a disconnect while a piece is stuck lets the writer go and closes the port', async () => {
    const port = serialPort();
    const transport = new SerialPrinterTransport(serialWith([port]));
    await transport.connect('serial:usb-0403-6001:0');
    // This promise never resolves, so the disconnect must not wait for the write or its abort to
    // settle.
    port.holdWrites(new Promise(() => undefined));
    // The stuck piece never settles in this port; the printer service stops waiting for it.
    void transport.write('serial:usb-0403-6001:0', 'x'.repeat(600)).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await transport.disconnect('serial:usb-0403-6001:0');
    expect(port.calls.at(-1)).toBe('close');
    // The port opens again for the next print.
    await transport.connect('serial:usb-0403-6001:0');
    // Only the opening is checked, as the hold is still set and another write would get stuck as
    // well.
    expect(port.calls.at(-1)).toBe(`open ${SERIAL_BAUD_RATE}`);
  });

  it('fails to connect when the port is gone', async () => {
    // With no ports listed the lookup finds nothing, and connecting rejects before any port is
    // opened.
    const serial = serialWith([]);
    await expect(new SerialPrinterTransport(serial).connect('serial:usb-0403-6001:0')).rejects.toThrow('not there');
  });
});
