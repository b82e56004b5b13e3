import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../config/deployment-settings';
import { BluetoothSerial, PairedDevice } from '../platform/bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind, BrowserPrinters } from '../platform/browser-printers/browser-printers';
import { browserPrinterKind } from '../platform/browser-printers/printer-kinds';
import { MessageService } from '../ui/message.service';
import { TimedOut, withinTime } from './time-limit';

export const BLUETOOTH_OFF_MESSAGE = 'Please Enable Bluetooth';
export const CONNECT_FAILED_MESSAGE = 'Unable To Connect To Device';
export const PRINT_NOT_SENT_MESSAGE = 'Print Not Sent';
export const PRINT_SENT_MESSAGE = 'Print Sent';
/** A print asked for while the one before it is still on its way to the printer. */
export const PRINTER_BUSY_MESSAGE = 'Printer Busy, Please Wait';

/** What a print goes through: the phone's Bluetooth client, or the browser's interface for the printer's kind. */
interface PrinterLink {
  /** True when the printer's radio is on (always true for a wired printer). */
  isEnabled(address: string): Promise<boolean>;
  connect(address: string): Promise<void>;
  write(address: string, text: string): Promise<void>;
  disconnect(address: string): Promise<void>;
}

/**
 * The one place that talks to the receipt printer: a paired Bluetooth one (on the phone; in a
 * browser the "Receipt Preview"), or one the browser reaches over USB, a serial port or Bluetooth
 * Low Energy, told apart by the address (`browserPrinterKind`).
 */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  private readonly bluetooth = inject(BluetoothSerial);
  private readonly browserPrinters = inject(BrowserPrinters);
  private readonly messages = inject(MessageService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** The address of the connection left open, if any. */
  private connectedAddress: string | undefined;
  /** True from the start of a print until its end: one document at a time reaches a printer. */
  private printing = false;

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

  /** The kinds of printer the browser can reach (none on the phone). */
  browserPrinterKinds(): Promise<BrowserPrinterKind[]> {
    return this.browserPrinters.kinds();
  }

  /** Opens the browser's device chooser; undefined when it was closed without a choice. */
  chooseBrowserPrinter(kind: BrowserPrinterKind): Promise<PairedDevice | undefined> {
    return this.browserPrinters.choose(kind);
  }

  async connectToBluetoothPrinter(address: string): Promise<void> {
    await this.linkFor(address).connect(address);
    this.connectedAddress = address;
  }

  async disconnectBluetoothPrinter(): Promise<void> {
    const address = this.connectedAddress;
    if (address === undefined) {
      return;
    }
    this.connectedAddress = undefined;
    await this.linkFor(address).disconnect(address);
  }

  /**
   * Prints `text` on the printer at `address` in one write. The callback learns true once the text
   * is written (before "Print Sent" and before the disconnect), false on any failure. Failures are
   * told by toasts; the returned promise never rejects. A failed write leaves the connection open.
   * While one print runs, another is refused (toast and false) rather than mixed into its bytes.
   * The connect may take `printConnectSeconds` and the write `printSendSeconds`: a printer that
   * does not answer within them ends the print as a failed connect or write would, and is
   * disconnected, so that the next print is not held up by it.
   */
  async sendToReportBluetoothPrinter(address: string, text: string, callback?: (ok: boolean) => void): Promise<void> {
    if (this.printing) {
      console.log('print =>', 'busy');
      this.fail(PRINTER_BUSY_MESSAGE, callback);
      return;
    }
    this.printing = true;
    try {
      await this.print(address, text, callback);
    } finally {
      this.printing = false;
    }
  }

  private async print(address: string, text: string, callback?: (ok: boolean) => void): Promise<void> {
    const link = this.linkFor(address);
    try {
      if (!(await link.isEnabled(address))) {
        throw new Error('Bluetooth is off');
      }
    } catch (error) {
      console.log('bluetooth =>', error);
      this.fail(BLUETOOTH_OFF_MESSAGE, callback);
      return;
    }
    const connectMs = this.settings.printConnectSeconds * 1000;
    try {
      // A connection that comes only after the time was up is closed again.
      await withinTime(link.connect(address), connectMs, 'connect', () => void this.disconnectWithin(link, address));
      this.connectedAddress = address;
      console.log('connected =>', address);
    } catch (error) {
      console.log('connect =>', error);
      this.fail(CONNECT_FAILED_MESSAGE, callback);
      if (error instanceof TimedOut) await this.disconnectWithin(link, address);
      return;
    }
    try {
      await withinTime(link.write(address, text), this.settings.printSendSeconds * 1000, 'write');
    } catch (error) {
      console.log('write =>', error);
      this.fail(PRINT_NOT_SENT_MESSAGE, callback);
      if (error instanceof TimedOut) await this.disconnectWithin(link, address);
      return;
    }
    this.answer(callback, true);
    this.toast(PRINT_SENT_MESSAGE);
    await this.disconnectWithin(link, address);
  }

  /** Disconnects the printer; a disconnect that does not end is given the connect's time, then left. */
  private async disconnectWithin(link: PrinterLink, address: string): Promise<void> {
    if (this.connectedAddress === address) this.connectedAddress = undefined;
    try {
      await withinTime(link.disconnect(address), this.settings.printConnectSeconds * 1000, 'disconnect');
    } catch (error) {
      console.log('disconnect =>', error);
    }
  }

  private linkFor(address: string): PrinterLink {
    return browserPrinterKind(address) ? this.browserPrinters : this.bluetooth;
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
