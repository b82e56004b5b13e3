import { DecimalPipe } from '@angular/common';
import { Component, Input, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NetworkService } from '../../net/network.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { instantText } from '../../ui/date-field/day-text';
import { UploadOutcome, UploadProgress, uploadQueue, uploadSummary, WaitingRow, waitingMessage } from '../queued-upload';
import { QueuedUploadService } from '../queued-upload.service';
import { ReopenedCarts } from '../reopened-cart.service';
import { groupedFigure } from '../summary-figures';

/** How long the finished dialog stays before it closes. */
export const CLOSE_DELAY_MS = 1000;

export const SET_ASIDE_HEADER = 'Set Aside';
export const SET_ASIDE_NOT_DONE = 'The cart could not be set aside; it is still waiting';
export const REASON_REQUIRED = 'Give the reason for setting the cart aside';

/** What the heading says when nothing is uploaded now. */
export function offlineHeading(waiting: number): string {
  return `Offline: ${waiting.toLocaleString('en-US')} waiting for upload`;
}

/**
 * The upload's progress: the running pass, "PostNumber / TotalPostNumber" and a bar; once the
 * run has ended, what it did ("Uploaded 2 of 3, 1 waiting"). It starts the upload when it is
 * shown and closes 1000 ms after the last row. When rows are still on the phone after an upload
 * the server answered (refused, or another user's or market's), it stays open with the waiting
 * list, which says why each waits, until "Close"; without a connection (or in a session signed
 * in without one) it uploads nothing and shows the list at once. A refused cart of the user's own
 * can be opened in its fee form to be corrected; a supervisor may set a refused cart aside with a
 * reason.
 */
@Component({
  selector: 'app-progress-bar',
  templateUrl: './progress-bar.page.html',
  styleUrls: ['./progress-bar.page.scss'],
  imports: [DecimalPipe, IonButton, IonContent, IonItem, IonLabel, IonList, IonProgressBar],
})
export class ProgressBarPage {
  private readonly upload = inject(QueuedUploadService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly network = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly reopened = inject(ReopenedCarts);

  /** True when opened as a dialog; as a route, closing returns to the home menu. */
  @Input() inDialog = false;

  readonly title = signal<string | undefined>(undefined);
  readonly PostNumber = signal<number | undefined>(undefined);
  readonly TotalPostNumber = signal<number | undefined>(undefined);
  readonly p_bar_value = signal<number | undefined>(undefined);
  /** The rows still on the phone after the upload, while the dialog shows them. */
  readonly waitingRows = signal<WaitingRow[] | null>(null);
  /** The run's outcome, once it has ended. */
  readonly outcome = signal<UploadOutcome | undefined>(undefined);
  /** Nothing is uploaded now: no connection, or a session signed in without one. */
  readonly offline = signal(false);
  readonly isAdmin = signal(false);

  /** The heading: the pass while it runs, then what the run did, or that nothing is uploaded now. */
  readonly summary = computed(() => {
    if (this.offline()) return offlineHeading(this.waitingRows()?.length ?? 0);
    const outcome = this.outcome();
    return outcome ? uploadSummary(outcome) : null;
  });
  /** The bar: the rows handled while it runs, then the share uploaded. */
  readonly barValue = computed(() => {
    const outcome = this.outcome();
    if (outcome) return outcome.uploaded + outcome.waiting === 0 ? 1 : outcome.uploaded / (outcome.uploaded + outcome.waiting);
    return this.p_bar_value() ?? 0;
  });

  readonly figure = groupedFigure;
  readonly capturedText = (at: string) => instantText(at);

  private started = false;

  ionViewDidEnter(): void {
    void this.start();
  }

  /** Runs the two passes once; called when the dialog or the screen is shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const user = await this.storage.getItemStorage<SessionUser>(USER_KEY).catch(() => undefined);
    this.isAdmin.set(user?.role === 'admin');
    if (this.connectionLost() || (await this.upload.offlineSession())) {
      this.offline.set(true);
      await this.showWaiting();
      return;
    }
    const outcome = await this.upload.run((progress) => this.show(progress));
    this.outcome.set(outcome);
    if (!outcome.noConnection && outcome.waiting > 0 && (await this.showWaiting())) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    await this.close();
  }

  /** "Close" under the waiting list; also the end of an upload that leaves nothing to show. */
  async close(): Promise<void> {
    await this.leave();
    const outcome = this.outcome();
    // What was stored is told app-wide at the end of every run; this tells only what waits.
    const message = outcome && outcome.uploaded === 0 && !this.waitingRows()?.length ? waitingMessage(outcome) : null;
    if (message) {
      const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
      await toast.present();
    }
  }

  /** A refused cart of the user's own, in its fee form, to be corrected and saved again. */
  async open(row: WaitingRow): Promise<void> {
    if (!row.cart) return;
    this.reopened.handOver({ kind: row.kind, rowId: row.id, cart: row.cart });
    await this.leave();
    await this.nav.navigateForward(uploadQueue(row.kind).formRoute);
  }

  /** A supervisor sets a refused cart aside, with the reason asked for here; it is kept in the table of carts set aside. */
  async setAside(row: WaitingRow): Promise<void> {
    const alert = await this.alerts.create({
      header: SET_ASIDE_HEADER,
      message: `${row.offlineRef || 'This cart'} leaves the upload and is kept apart on this phone. Why?`,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Reason', attributes: { 'aria-label': 'Reason', maxlength: 500 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: SET_ASIDE_HEADER, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { reason?: string } }>();
    if (role !== 'confirm') return;
    const reason = String(data?.values?.reason ?? '').trim();
    if (!reason) {
      await this.say(REASON_REQUIRED);
      return;
    }
    if (!(await this.upload.setAside(row.kind, row.id, reason))) {
      await this.say(SET_ASIDE_NOT_DONE);
    }
    await this.showWaiting();
  }

  /** Shows the rows still waiting; false when there are none. */
  private async showWaiting(): Promise<boolean> {
    const { rows } = await this.upload.waiting().catch(() => ({ rows: [] as WaitingRow[] }));
    if (rows.length > 0 || this.offline() || this.waitingRows() !== null) this.waitingRows.set(rows);
    return rows.length > 0;
  }

  private async leave(): Promise<void> {
    if (this.inDialog) {
      await this.modals.dismiss(this.outcome()).catch(() => undefined);
    } else {
      await this.nav.navigateBack('home');
    }
  }

  private async say(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** The last connectivity state start-up passed on said offline (none yet counts as online). */
  private connectionLost(): boolean {
    let state: boolean | undefined;
    this.network._status.subscribe((value) => (state = value)).unsubscribe();
    return state === false;
  }

  private show(progress: UploadProgress): void {
    if ('title' in progress) this.title.set(progress.title);
    if ('TotalPostNumber' in progress) this.TotalPostNumber.set(progress.TotalPostNumber);
    if ('PostNumber' in progress) this.PostNumber.set(progress.PostNumber);
    if ('p_bar_value' in progress) this.p_bar_value.set(progress.p_bar_value);
  }
}
