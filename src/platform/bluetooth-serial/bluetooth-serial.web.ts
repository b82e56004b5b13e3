import { inject } from '@angular/core';
import { appendToPreviewLog } from '../../print/receipt-preview/receipt-preview-log';
import { ReceiptPreview } from '../../print/receipt-preview/receipt-preview.service';
import { BluetoothSerial, PairedDevice } from './bluetooth-serial';

/** The browser's one paired printer: it prints on screen. */
export const RECEIPT_PREVIEW_PRINTER: Readonly<PairedDevice> = Object.freeze({ name: 'Receipt Preview', id: 'receipt-preview' });

/** Where the documents written to the virtual printer go. */
export interface PreviewPaper {
  /** Shows the newest of the stored documents (oldest first). */
  showNewest(documents: readonly string[]): void;
}

/**
 * Bluetooth in a browser: always on, with one paired device, the virtual printer "Receipt
 * Preview". What is written to it is kept in the preview log (the raw text) and shown on screen.
 * Connecting to any other address fails as an unreachable printer would.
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
    return [{ ...RECEIPT_PREVIEW_PRINTER }];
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
