import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { CompanyService } from '../data/company.service';
import { ApiService } from '../net/api.service';
import { FileShare, isDownloadFailure } from '../platform/file-share/file-share';
import { companyLines } from '../print/company-lines';
import { MessageService } from '../ui/message.service';
import { ExportFilters, ExportKind, exportFileName, summaryCsvUrl, transactionsCsvUrl } from './export-links';
import { PdfReport, pdfDocument } from './pdf-document';

export const EXPORT_HEADER = 'Export';
export const CSV_CHOICE = 'CSV';
export const PDF_CHOICE = 'PDF';
export const RECEIPT_PRINTER_CHOICE = 'Receipt printer';
export const A4_CHOICE = 'Print on paper (A4)';
export const EXPORT_FAILED = 'Export Failed';
/** What an empty table says, on screen and on paper. */
export const NO_TRANSACTIONS = 'No transactions in this period';

/** What a PDF holds besides the company's details (the service adds them). */
export type PdfContent = Omit<PdfReport, 'company' | 'madeAt' | 'emptyText'>;

/**
 * The exports of the inquiry lists and reports: the choice of "CSV" or "PDF", the CSV that the
 * server makes of the same filters, the PDF made here (pdfmake, fetched when first asked for),
 * and A4 printing of that PDF.
 */
@Injectable({ providedIn: 'root' })
export class ExportActions {
  private readonly injector = inject(Injector);
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);
  private readonly company = inject(CompanyService);

  /** Offers the choices in an action sheet; gives the one tapped, or undefined. */
  async choose(header: string, choices: readonly string[]): Promise<string | undefined> {
    const { ActionSheetController: token } = await import('@ionic/angular/action-sheet-controller');
    const sheets: ActionSheetController = this.injector.get(token);
    let chosen: string | undefined;
    const sheet = await sheets.create({
      header,
      htmlAttributes: { 'aria-label': header },
      buttons: [...choices.map((text) => ({ text, handler: () => void (chosen = text) })), { text: 'Cancel', role: 'cancel' }],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  /** "Export" then "CSV" or "PDF". */
  async exportOf(kind: ExportKind, what: 'transactions' | 'summary', filters: ExportFilters, pdf: () => PdfContent | Promise<PdfContent>): Promise<void> {
    const choice = await this.choose(EXPORT_HEADER, [CSV_CHOICE, PDF_CHOICE]);
    if (choice === CSV_CHOICE) await this.csv(kind, what, filters);
    else if (choice === PDF_CHOICE) await this.pdf(await pdf(), exportFileName(kind, what, filters, 'pdf'), false);
  }

  /** The server's CSV of the filters. */
  async csv(kind: ExportKind, what: 'transactions' | 'summary', filters: ExportFilters): Promise<void> {
    const base = this.api.$basicUrl.value;
    const url = what === 'transactions' ? transactionsCsvUrl(base, kind, filters) : summaryCsvUrl(base, kind, filters);
    await this.underLoader(() => this.files().download(url, exportFileName(kind, what, filters, 'csv')));
  }

  /** The PDF of the content: handed over (downloaded, shared) or opened in the print dialog. */
  async pdf(content: PdfContent, name: string, print: boolean): Promise<void> {
    await this.underLoader(async () => {
      const { makePdf } = await import('./pdf-maker');
      const blob = await makePdf(
        pdfDocument({
          ...content,
          company: companyLines(this.company.CompanyValue()),
          emptyText: NO_TRANSACTIONS,
          madeAt: new Date().toLocaleString(),
        }),
      );
      await (print ? this.files().printPdf(name, blob) : this.files().saveFile(name, 'application/pdf', blob));
    });
  }

  /** Taken when first used, so that screens which never export need no file adapter. */
  private files(): FileShare {
    return this.injector.get(FileShare);
  }

  private async underLoader(work: () => Promise<void>): Promise<void> {
    void this.messages.showLoading();
    try {
      await work();
      await this.messages.hideLoading();
    } catch (error) {
      console.log('export =>', error);
      await this.messages.hideLoading();
      const reason = isDownloadFailure(error) ? error.reason : 'The file could not be made. Please try again.';
      await this.messages.showMessage(EXPORT_FAILED, reason);
    }
  }
}
