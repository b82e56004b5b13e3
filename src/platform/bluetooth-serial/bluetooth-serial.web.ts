import { inject } from '@angular/core';
import { appendToPreviewLog } from '../../print/receipt-preview/receipt-preview-log';
import { ReceiptPreview } from '../../print/receipt-preview/receipt-preview.service';
import { BluetoothSerial, PairedDevice } from './bluetooth-serial';

/** The browser's one paired printer: it prints on screen. */
export const RECEIPT_PREVIEW_PRINTER: Readonly<PairedDevice> = Object.freeze({ name: 'Receipt Preview', id: 'receipt-preview' });

/**
 * Local-store key of further paired devices for the browser, a JSON list of {name, id}: they are
 * listed after "Receipt Preview" and behave like paired printers that are switched off (every
 * connection fails). Lets a browser user or a test try the choice between two printers and an
 * unreachable default printer.
 */
export const WEB_PAIRED_DEVICES_KEY = 'web-bluetooth-paired';

/** The further devices under {@link WEB_PAIRED_DEVICES_KEY}; anything unreadable counts as none. */
function extraPairedDevices(storage: Storage): PairedDevice[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(WEB_PAIRED_DEVICES_KEY) ?? '[]');
    if (!Array.isArray(stored)) {
      return [];
    }
    return stored
      .filter((device) => typeof device?.id === 'string' && device.id !== '' && device.id !== RECEIPT_PREVIEW_PRINTER.id)
      .map((device) => ({ name: typeof device.name === 'string' ? device.name : '', id: device.id }));
  } catch {
    return [];
  }
}

/** Where the documents written to the virtual printer go. */
export interface PreviewPaper {
  /** Shows the newest of the stored documents (oldest first). */
  showNewest(documents: readonly string[]): void;
}

/**
 * Bluetooth in a browser: always on, with one working paired device, the virtual printer "Receipt
 * Preview" (and the switched-off ones of {@link WEB_PAIRED_DEVICES_KEY}). What is written to it is
 * kept in the preview log (the raw text) and shown on screen. Connecting to any other address
 * fails as an unreachable printer would.
 */
export class WebBluetoothSerial extends BluetoothSerial {
  private readonly connected = new Set<string>();

  constructor(
    private readonly paper: PreviewPaper = inject(ReceiptPreview),
    private readonly storage: Storage = window.localStorage,
  ) {
    super();
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return [{ ...RECEIPT_PREVIEW_PRINTER }, ...extraPairedDevices(this.storage)];
  }

  async connect(address: string): Promise<void> {
    if (address !== RECEIPT_PREVIEW_PRINTER.id) {
      throw new Error(`Device not found: ${address}`);
    }
    this.connected.add(address);
  }

  async write(address: string, text: string): Promise<void> {
    if (!this.connected.has(address)) {
      throw new Error(`Not connected: ${address}`);
    }
    this.paper.showNewest(appendToPreviewLog(this.storage, text));
  }

  async disconnect(address: string): Promise<void> {
    this.connected.delete(address);
  }
}
