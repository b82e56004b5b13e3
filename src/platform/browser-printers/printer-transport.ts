import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';

/** One browser interface's printers (see `BrowserPrinters` for what each call means). */
export interface PrinterTransport {
  choose(): Promise<PairedDevice | undefined>;
  isEnabled(): Promise<boolean>;
  connect(id: string): Promise<void>;
  write(id: string, text: string): Promise<void>;
  disconnect(id: string): Promise<void>;
}
