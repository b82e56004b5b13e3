import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';

/** The kinds of receipt printer a browser can reach, each through its own browser interface. */
export type BrowserPrinterKind = 'usb' | 'serial' | 'bluetooth';

/**
 * Receipt printers that the browser itself reaches: over USB (WebUSB), a serial port (Web Serial,
 * USB adapters and paired Bluetooth serial printers) and Bluetooth Low Energy (Web Bluetooth).
 * Every operation but `kinds` reports failure by rejecting.
 */
export abstract class BrowserPrinters {
  /** The kinds this browser has an interface for, in the order of `BROWSER_PRINTER_KINDS`. */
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
