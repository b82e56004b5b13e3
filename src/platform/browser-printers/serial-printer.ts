import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';
import { SPP_UUID } from '../bluetooth-serial/serial-port-plugin';
import { browserPrinterIdPrefix } from './printer-kinds';
import { encodeChunks } from './encode-chunks';
import { PrinterTransport } from './printer-transport';
import { isNoChoice, Serial, SerialPortInfo, SerialPortLike } from './web-devices';

/**
 * The line speed. USB and Bluetooth serial printers ignore it; printers on a real RS-232 line
 * leave the factory at 9600 baud, which still prints a receipt in about a second.
 */
export const SERIAL_BAUD_RATE = 9600;

/** The port's send buffer and the largest piece handed to it at a time. */
export const SERIAL_CHUNK_BYTES = 256;

const hex4 = (value: number) => value.toString(16).padStart(4, '0');

/** What the browser tells of a port: the USB adapter's numbers, the Bluetooth service, or nothing. */
function portKind(info: SerialPortInfo): string {
  if (info.usbVendorId !== undefined) {
    return `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
  }
  if (info.bluetoothServiceClassId !== undefined) {
    return `bt-${String(info.bluetoothServiceClassId).toLowerCase()}`;
  }
  return 'port';
}

/**
 * The id of a serial printer. A port carries no name or serial number, only what `portKind` reads,
 * so two ports alike are told apart by their place among the ports alike that the browser lists.
 */
export function serialPrinterId(info: SerialPortInfo, place: number): string {
  return `${browserPrinterIdPrefix('serial')}${portKind(info)}:${place}`;
}

export function serialPrinterName(info: SerialPortInfo, place: number): string {
  const kind =
    info.usbVendorId !== undefined
      ? ` (USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)})`
      : info.bluetoothServiceClassId !== undefined
        ? ' (Bluetooth)'
        : '';
  return `Serial printer${kind}${place > 0 ? ` ${place + 1}` : ''}`;
}

function alike(ports: readonly SerialPortLike[], port: SerialPortLike): SerialPortLike[] {
  const kind = portKind(port.getInfo());
  return ports.filter((other) => portKind(other.getInfo()) === kind);
}

/** The port an id names among those the browser may open. */
export function findSerialPort(ports: readonly SerialPortLike[], id: string): SerialPortLike | undefined {
  return ports.find((port) => serialPrinterId(port.getInfo(), alike(ports, port).indexOf(port)) === id);
}

/** Receipt printers on a serial port through Web Serial: USB serial adapters and paired Bluetooth (SPP) printers. */
export class SerialPrinterTransport implements PrinterTransport {
  private readonly open = new Map<string, SerialPortLike>();
  /** The writer of a document still on its way, so that a disconnect can stop it. */
  private readonly writers = new Map<string, WritableStreamDefaultWriter<Uint8Array>>();

  constructor(private readonly serial: Serial) {}

  /** The chooser lists wired ports and, where the browser can, the paired Bluetooth printers' serial ports. */
  async choose(): Promise<PairedDevice | undefined> {
    let port: SerialPortLike;
    try {
      port = await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID.toLowerCase()] });
    } catch (error) {
      if (isNoChoice(error)) {
        return undefined;
      }
      throw error;
    }
    const place = Math.max(0, alike(await this.serial.getPorts(), port).indexOf(port));
    const info = port.getInfo();
    return { name: serialPrinterName(info, place), id: serialPrinterId(info, place) };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  /** Closes what an earlier failed print left open, then finds the port afresh and opens it. */
  async connect(id: string): Promise<void> {
    await this.disconnect(id).catch(() => undefined);
    const port = findSerialPort(await this.serial.getPorts(), id);
    if (!port) {
      throw new Error(`The serial printer is not there: ${id}`);
    }
    await port.open({ baudRate: SERIAL_BAUD_RATE, bufferSize: SERIAL_CHUNK_BYTES });
    this.open.set(id, port);
  }

  /**
   * Each piece is awaited, and the write is done only once closing the writer has resolved: the
   * port has then sent everything (a write that returned before would let the disconnect cut the
   * document's end off).
   */
  async write(id: string, text: string): Promise<void> {
    const writable = this.open.get(id)?.writable;
    if (!writable) {
      throw new Error(`Not connected: ${id}`);
    }
    const writer = writable.getWriter();
    this.writers.set(id, writer);
    try {
      for (const chunk of encodeChunks(text, SERIAL_CHUNK_BYTES)) {
        await writer.write(chunk);
      }
      await writer.close();
    } finally {
      if (this.writers.get(id) === writer) this.writers.delete(id);
      writer.releaseLock();
    }
  }

  /**
   * Closes the port; a document still being written (a printer that stopped taking bytes) is
   * aborted first and its writer let go, since a port with a locked stream cannot close.
   */
  async disconnect(id: string): Promise<void> {
    const port = this.open.get(id);
    if (!port) {
      return;
    }
    this.open.delete(id);
    const writer = this.writers.get(id);
    if (writer) {
      this.writers.delete(id);
      // The abort settles only once the stuck piece does: not waited for.
      writer.abort().catch(() => undefined);
      writer.releaseLock();
    }
    await port.close();
  }
}
