import { Directive, inject } from '@angular/core';
import { BackToHomeScreen } from '../ui/back-to-home';
import { ShareDataService } from '../data/share-data.service';
import { MarketItem, UserItem } from '../data/reference-items';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { StorageService } from '../store/storage.service';
import { SessionUser, USER_KEY } from '../store/session-records';
import { MessageService } from '../ui/message.service';
import { groupedFigure } from '../data/summary-figures';
import { instantText } from '../ui/date-field/day-text';
import { ADMIN, ALL, FilterState, defaultUserId, filterRequest, pickedDate } from './inquiry-filter';
import { AlertText, InquiryListKind, InquiryRow, ShownField } from './inquiry-list-kind';
import {
  NO_SELECTION,
  REVEAL_STEP,
  RowSelection,
  SearchIndex,
  buildSearchIndex,
  isSelected,
  nextEnd,
  revealedRows,
  searchIndex,
  selectRow,
} from './inquiry-search';
import { ViewRefresh } from '../platform/view-refresh';
import { ExportActions, NO_TRANSACTIONS } from '../exports/export-actions.service';
import { ExportFilters } from '../exports/export-links';
import { inquiryPdf } from './inquiry-pdf';
import { ModalController } from '@ionic/angular/modal-controller';
import { RevisionHistoryComponent } from './revision-history/revision-history.component';

export const REFRESH_DELAY_MS = 2000;
export const REVEAL_DELAY_MS = 500;
export const SELECT_DATE_MESSAGE = 'Please Select Date';

/** What a reply said: a list, another status, or nothing readable (or no reply at all). */
type Fetched<T> = { outcome: 'list'; data: T[] } | { outcome: 'empty' } | { outcome: 'failed' };

/**
 * An inquiry list: the stored transactions of one kind with the live search, the reveal by eight
 * rows, the filter panel and, for an administrator, the choice of one row to correct. The animal
 * and the vehicle list are this screen with their own `kind`.
 */
@Directive()
export abstract class InquiryListScreen extends BackToHomeScreen {
  abstract readonly kind: InquiryListKind;

  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);
  private readonly shareData = inject(ShareDataService);
  private readonly refresh = inject(ViewRefresh);
  private readonly exports = inject(ExportActions);
  private readonly modals = inject(ModalController);

  readonly ALL = ALL;
  readonly noTransactions = NO_TRANSACTIONS;
  /** What the rows on the list were asked for: the filters an export takes. */
  shownFilters: ExportFilters = {};
  /** True once a load has answered (with rows or none). */
  loaded = false;

  user: SessionUser | undefined;
  user_role = '';
  user_id: SessionUser['logged_in_user'] = '';

  /** The rows after the search; the list shows the first `end` of them. */
  Inquiries: InquiryRow[] = [];
  /** The rows of the last successful load. */
  Inquiries_Search: InquiryRow[] = [];
  /** The rows on screen. */
  shown: InquiryRow[] = [];
  end = REVEAL_STEP;
  text = '';
  /** True while a search text left no row of the load on the list. */
  noMatch = false;
  multipleSearch = false;
  filter: FilterState = {};
  Markets: MarketItem[] = [];
  Users: UserItem[] = [];
  selection: RowSelection<InquiryRow> = NO_SELECTION;

  private index: SearchIndex<InquiryRow> = buildSearchIndex([], []);

  get isAdmin(): boolean {
    return this.user_role === ADMIN;
  }

  get object(): InquiryRow | undefined {
    return this.selection.object;
  }

  get checkbox(): string {
    return this.selection.checkbox;
  }

  get selectItem(): boolean {
    return this.selection.selectItem;
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch {
      this.user = undefined;
    }
    this.user_role = this.user?.role ?? '';
    this.user_id = defaultUserId(this.user);
    await this.loadUnfiltered();
  }

  /** The unfiltered load: the default user id only. */
  async loadUnfiltered(): Promise<void> {
    void this.messages.showLoading();
    const fetched = await this.fetch<InquiryRow>(this.kind.endpoint, { user_id: this.user_id });
    await this.messages.hideLoading();
    if (fetched.outcome !== 'failed') this.loaded = true;
    if (fetched.outcome === 'list') {
      this.shownFilters = { user_id: this.user_id };
      this.takeRows(fetched.data);
    } else {
      this.alert(fetched.outcome === 'empty' ? this.kind.messages.unfilteredEmpty : this.kind.messages.unfilteredNoInternet);
    }
  }

  /** Every change of the search text. */
  search(text: string | null | undefined): void {
    this.text = text ?? '';
    this.Inquiries = searchIndex(this.index, this.text);
    this.noMatch = this.text !== '' && this.Inquiries.length === 0;
    this.reveal();
  }

  async loadData(event: { target: { complete(): void } }): Promise<void> {
    await this.refresh.wait(REVEAL_DELAY_MS);
    event.target.complete();
    this.end = nextEnd(this.end);
    this.reveal();
  }

  async doRefresh(event: { target: { complete(): void } }): Promise<void> {
    await this.refresh.wait(REFRESH_DELAY_MS);
    event.target.complete();
    await this.loadUnfiltered();
  }

  choose(row: InquiryRow): void {
    this.selection = selectRow(row);
  }

  isChosen(row: InquiryRow): boolean {
    return isSelected(this.selection, row);
  }

  edit(): void {
    if (!this.selection.object) {
      return;
    }
    this.shareData.setExtras(this.selection.object);
    void this.nav.navigateForward(this.kind.editRoute);
  }

  value(row: InquiryRow, pair: ShownField): string {
    const value = row[pair.field];
    if (pair.instant) {
      return instantText(value);
    }
    if (pair.grouped) {
      return groupedFigure(value);
    }
    return value === undefined || value === null ? '' : String(value);
  }

  /** The filter icon: the panel, and for an administrator the market and user choices. */
  async openFilter(): Promise<void> {
    this.multipleSearch = true;
    if (!this.isAdmin) {
      return;
    }
    void this.messages.showLoading();
    const markets = await this.fetch<MarketItem>('getmarketdropdown.php');
    if (markets.outcome !== 'list') {
      await this.messages.hideLoading();
      this.alert(markets.outcome === 'empty' ? this.kind.messages.marketsEmpty : this.kind.messages.listsNoInternet);
      return;
    }
    this.Markets = markets.data;
    const users = await this.fetch<UserItem>('getuserdropdown.php');
    await this.messages.hideLoading();
    if (users.outcome === 'list') {
      this.Users = users.data;
    } else {
      this.alert(users.outcome === 'empty' ? this.kind.messages.usersEmpty : this.kind.messages.listsNoInternet);
    }
  }

  setDate(which: 'from_date' | 'to_date', value: string | string[] | null | undefined): void {
    this.filter = { ...this.filter, [which]: pickedDate(value) };
  }

  setChoice(which: 'market_id' | 'user_id_dropdown', value: unknown): void {
    this.filter = { ...this.filter, [which]: value as string | number };
  }

  /** "SEARCH". */
  async searchFiltered(): Promise<void> {
    const request = filterRequest(this.filter, this.user);
    if (request.missingDate) {
      void this.messages.toastShow(SELECT_DATE_MESSAGE);
      return;
    }
    this.filter = request.state;
    void this.messages.showLoading();
    const fetched = await this.fetch<InquiryRow>(this.kind.endpoint, request.body);
    await this.messages.hideLoading();
    if (fetched.outcome !== 'failed') this.loaded = true;
    if (fetched.outcome === 'list') {
      this.multipleSearch = false;
      this.shownFilters = { ...request.body };
      this.takeRows(fetched.data);
    } else {
      this.alert(fetched.outcome === 'empty' ? this.kind.messages.filteredEmpty : this.kind.messages.filteredNoInternet);
    }
  }

  /** "Export": the CSV (from the server) or the PDF of what the filters show. */
  async exportRows(): Promise<void> {
    const filters = this.shownFilters;
    await this.exports.exportOf(this.kind.kind, 'transactions', filters, () =>
      inquiryPdf(this.kind, this.Inquiries_Search, filters, { markets: this.Markets, users: this.Users, instant: (value) => instantText(value) }),
    );
  }

  /** The "Corrected" mark: the corrections of the row, before and after, by whom. */
  async showRevisions(row: InquiryRow, event?: Event): Promise<void> {
    event?.stopPropagation();
    const modal = await this.modals.create({
      component: RevisionHistoryComponent,
      componentProps: { kind: this.kind.kind, transNo: row.trans_no, reference: row.reference ?? '' },
      htmlAttributes: { 'aria-label': 'Corrections' },
    });
    await modal.present();
  }

  correctedText(row: InquiryRow): string {
    return row.corrected_by ? `Corrected by ${row.corrected_by}, ${instantText(row.corrected_at, 'yyyy-MM-dd hh:mm a')}` : '';
  }

  /** The rows of a load; the search text stays in the box but is not applied to them. */
  private takeRows(rows: InquiryRow[]): void {
    this.Inquiries_Search = rows;
    this.Inquiries = rows;
    this.noMatch = false;
    this.index = buildSearchIndex(rows, this.kind.searchFields);
    this.reveal();
  }

  private reveal(): void {
    this.shown = revealedRows(this.Inquiries, this.end);
  }

  private alert([header, message]: AlertText): void {
    void this.messages.showMessage(header, message);
  }

  private async fetch<T>(endpoint: string, body?: object): Promise<Fetched<T>> {
    try {
      const text = body === undefined ? await this.api.getRequest(endpoint) : await this.api.postRequest(endpoint, body);
      const reply = parseServerReply<T[]>(text);
      if (!isSuccess(reply)) {
        return { outcome: 'empty' };
      }
      return { outcome: 'list', data: Array.isArray(reply.data) ? reply.data : [] };
    } catch (error) {
      console.log('info =>', error);
      return { outcome: 'failed' };
    }
  }
}
