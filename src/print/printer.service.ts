import { Injectable, inject } from '@angular/core';
import { BluetoothSerial, PairedDevice } from '../platform/bluetooth-serial/bluetooth-serial';
import { MessageService } from '../ui/message.service';

export const BLUETOOTH_OFF_MESSAGE = 'Please Enable Bluetooth';
export const CONNECT_FAILED_MESSAGE = 'Unable To Connect To Device';
export const PRINT_NOT_SENT_MESSAGE = 'Print Not Sent';
export const PRINT_SENT_MESSAGE = 'Print Sent';

/** The one place that talks to the Bluetooth printer. */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  private readonly bluetooth = inject(BluetoothSerial);
  private readonly messages = inject(MessageService);

  /** The address of the connection left open, if any. */
  private connectedAddress: string | undefined;

  /** Resolves when Bluetooth is on; rejects when it is off or cannot be asked. */
  async OnOffBluetooth(): Promise<void> {
    if (!(await this.bluetooth.isEnabled())) {
      throw new Error('Bluetooth is off');
    }
  }

  /** The paired devices, each with its name and id. */
  searchBluetoothPrinter(): Promise<PairedDevice[]> {
    return this.bluetooth.pairedDevices();
  }

  async connectToBluetoothPrinter(address: string): Promise<void> {
    await this.bluetooth.connect(address);
    this.connectedAddress = address;
  }

  async disconnectBluetoothPrinter(): Promise<void> {
    const address = this.connectedAddress;
    if (address === undefined) {
      return;
    }
    this.connectedAddress = undefined;
    await this.bluetooth.disconnect(address);
  }

  /**
   * Prints `text` on the printer at `address` in one write. The callback learns true once the text
   * is written (before "Print Sent" and before the disconnect), false on any failure. Failures are
   * told by toasts; the returned promise never rejects. A failed write leaves the connection open.
   */
  async sendToReportBluetoothPrinter(address: string, text: string, callback?: (ok: boolean) => void): Promise<void> {
    try {
      await this.OnOffBluetooth();
    } catch (error) {
      console.log('bluetooth =>', error);
      this.fail(BLUETOOTH_OFF_MESSAGE, callback);
      return;
    }
    try {
      await this.connectToBluetoothPrinter(address);
      console.log('connected =>', address);
    } catch (error) {
      console.log('connect =>', error);
      this.fail(CONNECT_FAILED_MESSAGE, callback);
      return;
    }
    try {
      await this.bluetooth.write(address, text);
    } catch (error) {
      console.log('write =>', error);
      this.fail(PRINT_NOT_SENT_MESSAGE, callback);
      return;
    }
    this.answer(callback, true);
    this.toast(PRINT_SENT_MESSAGE);
    try {
      await this.disconnectBluetoothPrinter();
    } catch (error) {
      console.log('disconnect =>', error);
    }
  }

  private fail(message: string, callback?: (ok: boolean) => void): void {
    this.toast(message);
    this.answer(callback, false);
  }

  /** A caller's callback that throws must not stop the toasts or the disconnect. */
  private answer(callback: ((ok: boolean) => void) | undefined, ok: boolean): void {
    try {
      callback?.(ok);
    } catch (error) {
      console.log('print callback =>', error);
    }
  }

  private toast(message: string): void {
    this.messages.toastShow(message).catch((error: unknown) => console.log('toast =>', error));
  }
}
