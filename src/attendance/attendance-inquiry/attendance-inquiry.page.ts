/*
 * Shows a scrolling list of attendance records fetched page by page, lets the user narrow it with
 * a filter dialog and opens a record's photo. The first load and a new search both take a fresh
 * request from the paging object, while scrolling takes the next one; load() then posts it with
 * the current filters. The paging object owns the rows and the sequence number, and the signal
 * mirrors its rows for display. Filters must be set before load() runs, because it reads them when
 * it builds the request body.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, funnel } from 'ionicons/icons';
import { ApiService } from '../../net/api.service';
import { MessageService } from '../../ui/message.service';
import { AttendanceFilters, takeFilters } from '../attendance-filter';
import { AttendancePaging, PageRequest } from '../attendance-paging';
import { ATTENDANCE_LIST_ENDPOINT, AttendanceRow, attendanceDateText, readPageReply } from '../attendance-row';
import { FILTER_SEARCH, FilterComponent } from '../filter/filter.component';
import { AttendancePhotoComponent } from '../attendance-photo/attendance-photo.component';

/** The attendance records on the server, ten at a time as the user scrolls, with a filter dialog. */
@Component({
  selector: 'app-attendance-inquiry',
  templateUrl: './attendance-inquiry.page.html',
  styleUrls: ['./attendance-inquiry.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class AttendanceInquiryPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);
  private readonly modals = inject(ModalController);
  private readonly paging = new AttendancePaging<AttendanceRow>();

  readonly inquiryData = signal<readonly AttendanceRow[]>([]);
  readonly loadingMore = signal(true);
  readonly dateText = attendanceDateText;

  /** The filters of the current search; the first load asks for everything. */
  private filters: AttendanceFilters = { employee_id: 0, market_id: '', from_date: '', to_date: '' };

  constructor() {
    addIcons({ arrowBack, funnel });
  }

  ngOnInit(): void {
    void this.load(this.paging.fresh());
  }

  /** The scroll trigger: the next page, or "All Data Loaded" after a short one. */
  async loadMore(event: Event): Promise<void> {
    const trigger = event.target as HTMLIonInfiniteScrollElement;
    // With 10 rows held after the first page, next() asks for offset 10, limit 20. With 7 held it
    // finds 7 below 10 and gives nothing, which ends the scrolling.
    const request = this.paging.next();
    if (!request) {
      this.loadingMore.set(false);
      await trigger.complete();
      await this.messages.toastShow('All Data Loaded');
      return;
    }
    await this.load(request);
    // Ionic keeps the trigger in its loading state until complete() is called, so this waits for
    // the rows and then frees it for the next scroll.
    await trigger.complete();
  }

  /** A record's photo, in a dialog. */
  async openPhoto(row: AttendanceRow): Promise<void> {
    const caption = `${row.employee_name} ${row.type} ${this.dateText(row.date)}`;
    const modal = await this.modals.create({
      component: AttendancePhotoComponent,
      componentProps: { recordId: row['id'], caption },
      htmlAttributes: { 'aria-label': `Photo of ${caption}` },
    });
    await modal.present();
  }

  async openFilter(): Promise<void> {
    const modal = await this.modals.create({ component: FilterComponent, htmlAttributes: { 'aria-label': 'Filter' } });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<Partial<AttendanceFilters>>();
    // Closing the dialog with another role keeps the current filters and rows.
    if (role !== FILTER_SEARCH) {
      return;
    }
    this.filters = takeFilters(data);
    // An earlier search may have reached its end and switched this off.
    this.loadingMore.set(true);
    await this.load(this.paging.fresh());
  }

  private async load(request: PageRequest): Promise<void> {
    if (request.fresh) {
      // fresh() has just emptied the rows, so the old list is cleared before the loader is
      // requested.
      this.inquiryData.set(this.paging.rows);
      await this.messages.showLoader();
    }
    const reply = await this.api.newPostRequest(ATTENDANCE_LIST_ENDPOINT, {
      offset: request.offset,
      limit: request.limit,
      ...this.filters,
    });
    // If a search starts while request 1 is pending, fresh() raises the sequence to 2 and reply 1
    // is dropped here, before it can touch the loader or the rows.
    if (!this.paging.isCurrent(request)) {
      // A later search has replaced this one (and owns the loader now).
      return;
    }
    if (request.fresh) {
      await this.messages.hideLoader();
    }
    const page = readPageReply(reply?.data);
    if (!page) {
      return;
    }
    if ('message' in page) {
      await this.messages.toastShow(page.message);
      return;
    }
    this.paging.receive(request, page.rows);
    // receive() builds a new array, so the signal sees a changed reference and notifies its
    // readers.
    this.inquiryData.set(this.paging.rows);
  }
}
