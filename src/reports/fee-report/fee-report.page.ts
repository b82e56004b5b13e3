import { Directive, inject } from '@angular/core';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply } from '../../net/server-reply';
import { MarketItem, UserItem } from '../../data/reference-items';
import { SummaryRow, groupedFigure, showsTotal, summaryTotals } from '../../data/summary-figures';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { DEPLOYMENT_SETTINGS } from '../../config/deployment-settings';
import { CompanyService } from '../../data/company.service';
import { companyLines, receiptWebAddress } from '../../print/company-lines';
import { PrinterChoice } from '../../print/printer-choice';
import { PrinterService } from '../../print/printer.service';
import { StorageService } from '../../store/storage.service';
import { PRINTER_KEY, SessionUser, USER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { mediumDay } from '../../ui/date-field/day-text';
import { ReportKind } from '../report-kind';
import { composeReport } from '../report-printout';
import { ViewRefresh } from '../../platform/view-refresh';
import { A4_CHOICE, ExportActions, NO_TRANSACTIONS, RECEIPT_PRINTER_CHOICE } from '../../exports/export-actions.service';
import { ExportFilters, exportFileName } from '../../exports/export-links';
import { reportPdf } from '../report-pdf';

export const FROM_DATE_REQUIRED = 'From Date is Required';
export const TO_DATE_REQUIRED = 'To Date is Required';
export const NO_PRINTER_MESSAGE = 'Please Add Printer';
export const USER_LIST_EMPTY = 'user is Empty!';
export const NO_INTERNET = 'No Internet!!';
export const CHECK_CONNECTION = 'Check Your Internet Connection!!';
/** How many more rows each endless-scroll step shows, and after what delay. */
export const PAGE_ROWS = 8;
export const PAGE_STEP_MS = 500;

/** The fixed "All" market, first of the market choices. */
export const ALL_MARKETS: MarketItem = { id: '0', market_name: 'All' };
/** The market name of a report over all markets that chose none. */
export const ALL_MARKETS_NAME = 'All markets';
export const ALL_USERS = '0';

interface InfiniteScrollEvent {
  target: { complete(): void | Promise<void> };
}

/**
 * The fee collection report, shared by the animal and the vehicle report: the filter view
 * (dates, and for an administrator the market and the user), the results view with the totals
 * and the rows, and the printout. What differs between the two is `kind`.
 */
@Directive()
export abstract class FeeReportPage extends BackToHomeScreen {
  /** The differences of this screen (a getter in each screen). */
  abstract get kind(): ReportKind;

  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly printer = inject(PrinterService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly company = inject(CompanyService);
  private readonly refresh = inject(ViewRefresh);
  private readonly exports = inject(ExportActions);

  readonly noTransactions = NO_TRANSACTIONS;
  /** The filters of the search whose rows are shown, as an export takes them. */
  shownFilters: ExportFilters = {};
  /** The user filter's name for the search whose rows are shown. */
  shownUserName = '';

  fromDate = '';
  toDate = '';
  /** The chosen market record ("All" included), or none. */
  market: MarketItem | undefined;
  /** The chosen user's id ("0" for "All"), or none. */
  userChoice: string | number | undefined;

  user: SessionUser | undefined;
  role = '';
  defaultUserId: string | number = 0;
  marketList: MarketItem[] = [];
  userList: UserItem[] = [];

  reportData: SummaryRow[] = [];
  totalCount: number | undefined;
  totalCash: number | undefined;
  marketName = '';
  /** The from and to dates of the search whose rows are shown. */
  shownFrom = '';
  shownTo = '';
  limit = PAGE_ROWS;
  results = false;

  readonly allMarkets = ALL_MARKETS;
  readonly allUsers = ALL_USERS;
  readonly figure = groupedFigure;
  readonly mediumDay = mediumDay;
  readonly compareMarkets = (a: MarketItem | undefined, b: MarketItem | undefined) => String(a?.id) === String(b?.id);

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get shownRows(): SummaryRow[] {
    return this.reportData.slice(0, this.limit);
  }

  get showCountLine(): boolean {
    return showsTotal(this.totalCount);
  }

  get showCashLine(): boolean {
    return this.kind.summary === 'byCount' ? showsTotal(this.totalCount) : showsTotal(this.totalCash);
  }

  get showSummary(): boolean {
    return this.showCountLine || this.showCashLine;
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch {
      this.user = undefined;
    }
    this.role = this.user?.role ?? '';
    if (this.isAdmin) {
      this.defaultUserId = 0;
      await this.getMarkets();
    } else {
      this.defaultUserId = this.user?.logged_in_user ?? '';
    }
  }

  /** The market list, then the user list (an administrator's choices). */
  async getMarkets(): Promise<void> {
    void this.messages.showLoading();
    let text: string;
    try {
      text = await this.api.getRequest('getmarketdropdown.php');
    } catch (error) {
      return this.noConnection(error);
    }
    let reply;
    try {
      reply = parseServerReply<MarketItem[]>(text);
    } catch (error) {
      return this.noConnection(error);
    }
    if (!isSuccess(reply)) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', this.kind.noMarketMessage);
      return;
    }
    this.marketList = Array.isArray(reply.data) ? reply.data : [];
    const users = this.getUsers();
    await this.messages.hideLoading();
    await users;
  }

  private async getUsers(): Promise<void> {
    try {
      const reply = parseServerReply<UserItem[]>(await this.api.getRequest('getuserdropdown.php'));
      if (!isSuccess(reply)) {
        await this.messages.hideLoading();
        await this.messages.showMessage('Error', USER_LIST_EMPTY);
        return;
      }
      this.userList = Array.isArray(reply.data) ? reply.data : [];
      await this.messages.hideLoading();
    } catch (error) {
      await this.noConnection(error);
    }
  }

  /** "SEARCH": the summary of the chosen dates, market and user. */
  async searchReports(): Promise<void> {
    if (!this.fromDate) {
      void this.messages.toastShow(FROM_DATE_REQUIRED);
      return;
    }
    if (!this.toDate) {
      void this.messages.toastShow(TO_DATE_REQUIRED);
      return;
    }
    if (this.userChoice === undefined || this.userChoice === null || this.userChoice === '') {
      this.userChoice = this.defaultUserId;
    }
    const chosen = this.market;
    const noMarket = !chosen || chosen.id === undefined || chosen.id === null || chosen.id === '';
    // An administrator's unchosen market is what the select's placeholder says: all markets.
    const marketId = noMarket ? (this.isAdmin ? ALL_MARKETS.id : (this.user?.market_name ?? '')) : chosen.id;
    const marketName = noMarket ? (this.isAdmin ? ALL_MARKETS_NAME : (this.user?.market ?? '')) : chosen.market_name;
    const body = { from_date: this.fromDate, to_date: this.toDate, market_id: marketId, user_id: this.userChoice };

    void this.messages.showLoading();
    let reply;
    try {
      reply = parseServerReply<SummaryRow[]>(await this.api.postRequest(this.kind.endpoint, body));
    } catch (error) {
      return this.noConnection(error);
    }
    if (!isSuccess(reply)) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', this.kind.noRecordMessage);
      return;
    }
    this.reportData = Array.isArray(reply.data) ? reply.data : [];
    const totals = summaryTotals(this.reportData, this.kind.countField);
    this.totalCount = totals.count;
    this.totalCash = totals.cash;
    this.marketName = marketName;
    this.shownFrom = body.from_date;
    this.shownTo = body.to_date;
    this.shownFilters = { ...body };
    const chosenUser = this.userList.find((u) => String(u.id) === String(body.user_id));
    this.shownUserName = chosenUser ? chosenUser.name : String(body.user_id) === ALL_USERS || body.user_id === 0 ? 'All users' : String(this.user?.user_name ?? '');
    this.results = true;
    await this.messages.hideLoading();
  }

  /** The header's back arrow: one step back in the navigation history. */
  goBack(): void {
    this.nav.back();
  }

  /** The header's search button: back to the filter view, with every filter kept. */
  showFilters(): void {
    this.results = false;
  }

  /** The endless-scroll step: 8 rows more after 500 ms. */
  async loadData(event: InfiniteScrollEvent): Promise<void> {
    await this.refresh.wait(PAGE_STEP_MS);
    void event.target.complete();
    this.limit += PAGE_ROWS;
  }

  /** "Export": the CSV (from the server) or the PDF of the summary shown. */
  async exportReport(): Promise<void> {
    await this.exports.exportOf(this.kind.exportKind, 'summary', this.shownFilters, () => this.pdfContent());
  }

  /** The print icon: the receipt printer, or the PDF on A4 paper through the print dialog. */
  async choosePrint(): Promise<void> {
    const choice = await this.exports.choose('Print', [RECEIPT_PRINTER_CHOICE, A4_CHOICE]);
    if (choice === RECEIPT_PRINTER_CHOICE) await this.printRecipt();
    else if (choice === A4_CHOICE) await this.exports.pdf(this.pdfContent(), exportFileName(this.kind.exportKind, 'summary', this.shownFilters, 'pdf'), true);
  }

  private pdfContent() {
    return reportPdf(this.kind, this.reportData, {
      from: this.shownFrom,
      to: this.shownTo,
      market: this.marketName,
      user: this.shownUserName,
      totalCount: this.totalCount ?? 0,
      totalCash: this.totalCash ?? 0,
    });
  }

  /** Prints the whole report (every row) on the default printer. */
  async printRecipt(): Promise<void> {
    let choice: PrinterChoice | undefined;
    try {
      choice = await this.storage.getItemStorage<PrinterChoice>(PRINTER_KEY);
    } catch {
      choice = undefined;
    }
    if (!choice || !choice.id) {
      void this.messages.toastShow(NO_PRINTER_MESSAGE);
      return;
    }
    const text = composeReport(this.kind, {
      rows: this.reportData,
      fromDate: this.shownFrom,
      toDate: this.shownTo,
      marketName: this.marketName,
      userName: String(this.user?.user_name ?? ''),
      totalCount: this.totalCount ?? 0,
      totalCash: this.totalCash ?? 0,
      company: companyLines(this.company.CompanyValue()),
      webAddress: receiptWebAddress(this.company.CompanyValue(), this.settings.receiptWebAddress),
    });
    await this.printer.sendToReportBluetoothPrinter(choice.id, text);
  }

  private async noConnection(error: unknown): Promise<void> {
    console.log('report =>', error);
    await this.messages.hideLoading();
    await this.messages.showMessage(NO_INTERNET, CHECK_CONNECTION);
  }
}
