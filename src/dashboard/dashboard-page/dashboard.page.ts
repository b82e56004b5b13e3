import { format, isValid, parseISO } from 'date-fns';
import { Directive, OnInit, inject } from '@angular/core';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { SummaryRow, groupedFigure, showsTotal, summaryTotals } from '../../data/summary-figures';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply } from '../../net/server-reply';
import { StorageService } from '../../store/storage.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { DashboardChart, DashboardSegment, dashboardChart } from '../dashboard-chart';
import { DashboardKind } from '../dashboard-kind';

export const INFO_NULL = 'Info is Null!';
export const REFRESH_DELAY_MS = 2000;

interface RefresherEvent {
  target: { complete(): void | Promise<void> };
}

/** The day a dashboard reply names ("2025-03-11"), as the screen says it ("Tue, Mar 11, 2025"); '' for anything else. */
export function dashboardDay(day: unknown): string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
    return '';
  }
  const date = parseISO(day);
  return isValid(date) ? format(date, 'EEE, MMM d, yyyy') : '';
}

/**
 * The dashboard shared by animals and vehicles: today's figures per type as a table with a total
 * row, and on demand a bar chart of the counts or a pie chart of the cash. What differs is `kind`.
 */
@Directive()
export abstract class FeeDashboardPage extends BackToHomeScreen implements OnInit {
  /** The differences of this screen (a getter in each screen). */
  abstract get kind(): DashboardKind;

  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);

  user_id = '';
  DashboardData: SummaryRow[] = [];
  totalAnimalCount: number | undefined;
  totalAnimalCashReceived: number | undefined;
  segment: DashboardSegment = 'dashboard';
  chartType: '' | 'bar' | 'pie' = '';
  /** The markets' calendar day the figures cover, as the server named it ("Tue, Mar 11, 2025"); '' when it did not. */
  coveredDay = '';
  /** What the chart widget draws; rebuilt only when a chart segment is selected. */
  chart: DashboardChart | undefined;

  readonly figure = groupedFigure;
  readonly listPlaceholder = LIST_PLACEHOLDER;
  readonly showPlaceholder = showPlaceholder;

  /** The total row: a count other than zero, and both totals numbers (one unreadable figure hides it). */
  get showTotalRow(): boolean {
    return showsTotal(this.totalAnimalCount) && Number.isFinite(this.totalAnimalCashReceived);
  }

  async ngOnInit(): Promise<void> {
    let user: SessionUser | undefined;
    try {
      user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch {
      user = undefined;
    }
    this.user_id = user?.role === 'admin' ? '0' : String(user?.logged_in_user ?? '');
    await this.load();
  }

  /** Asks the server for the per-type figures; after a failure the last figures stay. */
  async load(): Promise<void> {
    void this.messages.showLoading();
    let reply;
    try {
      reply = parseServerReply<SummaryRow[]>(await this.api.postRequest(this.kind.endpoint, { user_id: this.user_id }));
    } catch (error) {
      console.log('dashboard =>', error);
      await this.messages.hideLoading();
      await this.messages.showMessage('No Internet!!', 'Check Your Internet Connection!!');
      return;
    }
    if (!isSuccess(reply)) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', INFO_NULL);
      return;
    }
    this.DashboardData = Array.isArray(reply.data) ? reply.data : [];
    this.coveredDay = dashboardDay(reply['day']);
    const totals = summaryTotals(this.DashboardData, this.kind.countField);
    this.totalAnimalCount = totals.count;
    this.totalAnimalCashReceived = totals.cash;
    await this.messages.hideLoading();
  }

  segmentChanged(value: unknown): void {
    if (value !== 'dashboard' && value !== 'bar' && value !== 'pie') {
      return;
    }
    this.segment = value;
    if (value !== 'dashboard') {
      this.chartType = value;
      this.chart = dashboardChart(this.kind, this.DashboardData, value);
    }
  }

  doRefresh(event: RefresherEvent): void {
    setTimeout(() => {
      void event.target.complete();
      void this.load();
    }, REFRESH_DELAY_MS);
  }
}
