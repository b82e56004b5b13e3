import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind, BrowserPrinters } from './browser-printers';

/** On the phone every printer is a paired Bluetooth one; there are no browser printers. */
export class NativeBrowserPrinters extends BrowserPrinters {
  async kinds(): Promise<BrowserPrinterKind[]> {
    return [];
  }

  async choose(): Promise<PairedDevice | undefined> {
    throw new Error('The phone has no browser printers');
  }

  async isEnabled(): Promise<boolean> {
    return false;
  }

  async connect(id: string): Promise<void> {
    throw new Error(`The phone has no browser printers: ${id}`);
  }

  async write(id: string): Promise<void> {
    throw new Error(`The phone has no browser printers: ${id}`);
  }

  async disconnect(): Promise<void> {}
}
