import { Injectable, inject } from '@angular/core';
import { CompanyService } from '../data/company.service';
import { CompanyInfo } from '../data/reference-items';
import { PrinterChoice } from '../print/printer-choice';
import { PrinterService } from '../print/printer.service';
import { StorageService } from '../store/storage.service';
import { PRINTER_KEY } from '../store/session-records';
import { MessageService } from '../ui/message.service';

export const NO_PRINTER_MESSAGE = 'Please Add Printer';

export interface PrintOutcome {
  /** True when the printer service reported the text written. */
  printed: boolean;
  /** The composed text; absent when no printer is chosen and nothing was composed. */
  receipt?: string;
}

/** Prints a fee receipt on the default printer. */
@Injectable({ providedIn: 'root' })
export class ReceiptPrintingService {
  private readonly storage = inject(StorageService);
  private readonly company = inject(CompanyService);
  private readonly printer = inject(PrinterService);
  private readonly messages = inject(MessageService);

  /**
   * Reads the default printer, composes the receipt with the current company details and sends it
   * in one write. Without a printer the collector is told to add one and nothing is composed.
   */
  async printReceipt(compose: (company: CompanyInfo | undefined) => string): Promise<PrintOutcome> {
    const choice = await this.defaultPrinter();
    if (!choice) {
      void this.messages.toastShow(NO_PRINTER_MESSAGE);
      return { printed: false };
    }
    const receipt = compose(this.company.CompanyValue());
    const printed = await this.send(choice.id, receipt);
    return { printed, receipt };
  }

  private async defaultPrinter(): Promise<PrinterChoice | undefined> {
    try {
      const choice = await this.storage.getItemStorage<PrinterChoice>(PRINTER_KEY);
      return choice && choice.id ? choice : undefined;
    } catch {
      return undefined;
    }
  }

  /** The printer service's verdict; a print that fails outright counts as not printed. */
  private send(address: string, text: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // The service answers through the callback before it completes; a completion without an
      // answer counts as not printed.
      this.printer.sendToReportBluetoothPrinter(address, text, (ok) => resolve(ok)).then(
        () => resolve(false),
        (error: unknown) => {
          console.log('print =>', error);
          resolve(false);
        },
      );
    });
  }
}
