import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';
import { browserPrinterIdPrefix } from './printer-kinds';
import { encodeChunks } from './encode-chunks';
import { PrinterTransport } from './printer-transport';
import { isNoChoice, Usb, UsbDevice } from './web-devices';

/** The USB interface class of printers; receipt printers offer it, mostly beside nothing else. */
export const USB_PRINTER_CLASS = 7;

/**
 * Bytes a transfer. A bulk transfer of any length is split into packets by the host, but a
 * printer with a small buffer holds the transfer back (NAK) until it has printed enough, and a
 * transfer that waits too long fails as a whole; 1 kB (a quarter of a receipt) is taken at once
 * by every printer we know and keeps a lost device from going unnoticed for long.
 */
export const USB_CHUNK_BYTES = 1024;

const hex4 = (value: number) => value.toString(16).padStart(4, '0');

/** The id of a USB printer: vendor, product and, where the device has one, its serial number. */
export function usbPrinterId(device: Pick<UsbDevice, 'vendorId' | 'productId' | 'serialNumber'>): string {
  const base = `${browserPrinterIdPrefix('usb')}${hex4(device.vendorId)}:${hex4(device.productId)}`;
  return device.serialNumber ? `${base}:${encodeURIComponent(device.serialNumber)}` : base;
}

/** The name shown for a USB printer: the product name the device gives, else its maker's, else its numbers. */
export function usbPrinterName(device: Pick<UsbDevice, 'vendorId' | 'productId' | 'productName' | 'manufacturerName'>): string {
  const product = device.productName?.trim();
  const maker = device.manufacturerName?.trim();
  if (product) {
    return maker && !product.toLowerCase().startsWith(maker.toLowerCase()) ? `${maker} ${product}` : product;
  }
  return maker ? `${maker} USB printer` : `USB printer ${hex4(device.vendorId)}:${hex4(device.productId)}`;
}

/** The device an id names among those the browser may open: same vendor, product and serial number. */
export function findUsbDevice(devices: readonly UsbDevice[], id: string): UsbDevice | undefined {
  return devices.find((device) => usbPrinterId(device) === id);
}

interface OpenPrinter {
  device: UsbDevice;
  interfaceNumber: number;
  endpointNumber: number;
}

/** The interface and bulk OUT endpoint to print through: the printer-class interface first, else any with one. */
function printerEndpoint(device: UsbDevice): { interfaceNumber: number; endpointNumber: number } {
  const interfaces = device.configuration?.interfaces ?? [];
  const withOut = interfaces
    .map((usbInterface) => ({
      usbInterface,
      endpoint: usbInterface.alternate.endpoints.find((endpoint) => endpoint.direction === 'out' && endpoint.type === 'bulk'),
    }))
    .filter((entry) => entry.endpoint !== undefined);
  const chosen = withOut.find((entry) => entry.usbInterface.alternate.interfaceClass === USB_PRINTER_CLASS) ?? withOut[0];
  if (!chosen) {
    throw new Error('The USB device has no interface to print through');
  }
  return { interfaceNumber: chosen.usbInterface.interfaceNumber, endpointNumber: chosen.endpoint!.endpointNumber };
}

/** Receipt printers on USB through WebUSB. */
export class UsbPrinterTransport implements PrinterTransport {
  private readonly open = new Map<string, OpenPrinter>();

  constructor(private readonly usb: Usb) {}

  async choose(): Promise<PairedDevice | undefined> {
    let device: UsbDevice;
    try {
      device = await this.usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    } catch (error) {
      if (isNoChoice(error)) {
        return undefined;
      }
      throw error;
    }
    return { name: usbPrinterName(device), id: usbPrinterId(device) };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  /**
   * Looks the printer up afresh every time (a printer plugged in again is a new device object),
   * closing what an earlier failed print left open, then opens it and claims its interface.
   */
  async connect(id: string): Promise<void> {
    await this.disconnect(id).catch(() => undefined);
    const device = findUsbDevice(await this.usb.getDevices(), id);
    if (!device) {
      throw new Error(`The USB printer is not plugged in: ${id}`);
    }
    if (!device.opened) {
      await device.open();
    }
    if (device.configuration === null) {
      await device.selectConfiguration(device.configurations[0]?.configurationValue ?? 1);
    }
    const { interfaceNumber, endpointNumber } = printerEndpoint(device);
    await device.claimInterface(interfaceNumber);
    this.open.set(id, { device, interfaceNumber, endpointNumber });
  }

  /** A transfer that stalls or is taken only in part fails the print; a stalled endpoint is cleared for the next one. */
  async write(id: string, text: string): Promise<void> {
    const printer = this.open.get(id);
    if (!printer) {
      throw new Error(`Not connected: ${id}`);
    }
    for (const chunk of encodeChunks(text, USB_CHUNK_BYTES)) {
      const result = await printer.device.transferOut(printer.endpointNumber, chunk);
      if (result.status === 'stall') {
        await printer.device.clearHalt('out', printer.endpointNumber).catch(() => undefined);
      }
      if (result.status !== 'ok' || result.bytesWritten !== chunk.byteLength) {
        throw new Error(`The USB printer took ${result.bytesWritten} of ${chunk.byteLength} bytes (${result.status})`);
      }
    }
  }

  async disconnect(id: string): Promise<void> {
    const printer = this.open.get(id);
    if (!printer) {
      return;
    }
    this.open.delete(id);
    try {
      await printer.device.releaseInterface(printer.interfaceNumber);
    } finally {
      await printer.device.close();
    }
  }
}
