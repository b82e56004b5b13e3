import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';

/** The kinds of receipt printer a browser can reach, each through its own browser interface. */
export type BrowserPrinterKind = 'usb' | 'serial' | 'bluetooth';

export const BROWSER_PRINTER_KINDS: readonly BrowserPrinterKind[] = ['usb', 'serial', 'bluetooth'];

/** What the add-printer screen calls each kind. */
export const BROWSER_PRINTER_LABELS: Readonly<Record<BrowserPrinterKind, string>> = {
  usb: 'USB printer',
  serial: 'Serial printer',
  bluetooth: 'Bluetooth printer',
};

/** The start of the `PrinterChoice` id of each kind; a phone's paired printer is named by its address. */
const ID_PREFIXES: Readonly<Record<BrowserPrinterKind, string>> = { usb: 'usb:', serial: 'serial:', bluetooth: 'ble:' };

export function browserPrinterIdPrefix(kind: BrowserPrinterKind): string {
  return ID_PREFIXES[kind];
}

/** The kind of printer a `PrinterChoice` id names, or undefined for any other printer. */
export function browserPrinterKind(id: string): BrowserPrinterKind | undefined {
  return BROWSER_PRINTER_KINDS.find((kind) => id.startsWith(ID_PREFIXES[kind]));
}

/**
 * Receipt printers that the browser itself reaches: over USB (WebUSB), a serial port (Web Serial,
 * USB adapters and paired Bluetooth serial printers) and Bluetooth Low Energy (Web Bluetooth).
 * Every operation but `kinds` reports failure by rejecting.
 */
export abstract class BrowserPrinters {
  /** The kinds this browser has an interface for, in the order of {@link BROWSER_PRINTER_KINDS}. */
  abstract kinds(): Promise<BrowserPrinterKind[]>;
  /**
   * Opens the browser's own device chooser for a kind. Gives the chosen printer (a name to show
   * and an id that finds it again), or undefined when the chooser was closed without a choice.
   */
  abstract choose(kind: BrowserPrinterKind): Promise<PairedDevice | undefined>;
  /** False when the printer's radio is off (Bluetooth); true for the wired kinds. */
  abstract isEnabled(id: string): Promise<boolean>;
  /** Finds the printer again and opens it; fails when it is gone or refuses. */
  abstract connect(id: string): Promise<void>;
  /** Writes the text in pieces the device takes; resolves once the last piece has been taken. */
  abstract write(id: string, text: string): Promise<void>;
  abstract disconnect(id: string): Promise<void>;
}
