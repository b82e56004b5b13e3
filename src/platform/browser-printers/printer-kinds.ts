import type { BrowserPrinterKind } from './browser-printers';

export const BROWSER_PRINTER_KINDS: readonly BrowserPrinterKind[] = ['usb', 'serial', 'bluetooth'];

/** What the add-printer screen calls each kind. */
export const BROWSER_PRINTER_LABELS: Readonly<Record<BrowserPrinterKind, string>> = {
  usb: 'USB printer',
  serial: 'Serial printer',
  bluetooth: 'Bluetooth printer',
};

/** The start of the `PrinterChoice` id of each kind; a paired Bluetooth printer is named by its address. */
const ID_PREFIXES: Readonly<Record<BrowserPrinterKind, string>> = { usb: 'usb:', serial: 'serial:', bluetooth: 'ble:' };

export function browserPrinterIdPrefix(kind: BrowserPrinterKind): string {
  return ID_PREFIXES[kind];
}

/** The kind of printer a `PrinterChoice` id names, or undefined for any other printer. */
export function browserPrinterKind(id: string): BrowserPrinterKind | undefined {
  return BROWSER_PRINTER_KINDS.find((kind) => id.startsWith(ID_PREFIXES[kind]));
}
