/*
 * Runs ReceiptPrintingService against stubbed storage, company, printer and messages. The stubs
 * read stored and printerAnswer when they are called, so a test changes these variables first and
 * then calls print. What reached the printer and the collector is gathered in sent and toasts,
 * which are emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { CompanyService } from '../data/company.service';
import { PrinterService } from '../print/printer.service';
import { StorageService } from '../store/storage.service';
import { MessageService } from '../ui/message.service';
import { ReceiptPrintingService } from './receipt-printing.service';

describe('printing a fee receipt', () => {
  let stored: unknown;
  let printerAnswer: (callback?: (ok: boolean) => void) => Promise<void>;
  let sent: Array<[string, string]>;
  let toasts: string[];
  const company = { id: 1, name: 'Orvalen Company', phone: 'p', address: 'a' };

  beforeEach(() => {
    sent = [];
    toasts = [];
    stored = { name: 'Receipt Preview', id: 'receipt-preview' };
    // By default the printer reports success through the callback before its promise completes.
    // The order matters to send: the first resolve wins, and completion alone resolves to false.
    printerAnswer = async (callback) => callback?.(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: StorageService,
          useValue: { getItemStorage: async () => (stored === undefined ? Promise.reject(new Error('missing')) : stored) },
        },
        { provide: CompanyService, useValue: { CompanyValue: () => company } },
        {
          provide: PrinterService,
          useValue: {
            sendToReportBluetoothPrinter: (address: string, text: string, callback?: (ok: boolean) => void) => {
              sent.push([address, text]);
              return printerAnswer(callback);
            },
          },
        },
        { provide: MessageService, useValue: { toastShow: async (message: string) => void toasts.push(message) } },
      ],
    });
  });

  const print = () => TestBed.inject(ReceiptPrintingService).printReceipt((held) => `receipt for ${held?.name}`);

  it('composes the receipt with the company details and sends it to the chosen printer in one write', async () => {
    expect(await print()).toEqual({ printed: true, receipt: 'receipt for Orvalen Company' });
    expect(sent).toEqual([['receipt-preview', 'receipt for Orvalen Company']]);
    expect(toasts).toEqual([]);
  });

  it('without a chosen printer says "Please Add Printer" and neither composes nor prints', async () => {
    // Undefined makes the storage stub reject, and defaultPrinter turns that failure into no
    // printer, so compose is not reached and the outcome has no receipt.
    stored = undefined;
    expect(await print()).toEqual({ printed: false });
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['Please Add Printer']);
  });

  // The cases reach false by three routes in send: the callback's own false, the completion
  // handler when no callback came, and the rejection handler, which also logs the error.
  it.each([
    ['the printer service answers false', async (callback?: (ok: boolean) => void) => callback?.(false)],
    ['the printer service completes without an answer', async () => undefined],
    ['the printer service fails', async () => Promise.reject(new Error('unplugged'))],
  ])('counts the receipt as not printed when %s', async (_, answer) => {
    printerAnswer = answer;
    expect((await print()).printed).toBe(false);
  });
});
