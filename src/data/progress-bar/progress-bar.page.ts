import { DecimalPipe } from '@angular/common';
import { Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { UploadOutcome, UploadProgress, WaitingRow, waitingMessage } from '../queued-upload';
import { groupedFigure } from '../summary-figures';
import { QueuedUploadService } from '../queued-upload.service';

/** How long the finished dialog stays before it closes. */
export const CLOSE_DELAY_MS = 1000;

/**
 * The upload's progress: the running pass, "PostNumber / TotalPostNumber" and a bar. It starts
 * the upload when it is shown, and closes 1000 ms after the last row; when rows are left
 * waiting, a short toast says how many. When the server answered but rows are still on the phone
 * (refused, or another user's or market's), it stays open instead with the waiting list, which
 * says why each waits, until "Close"; an upload cut short by the lost connection closes as usual.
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

  /** True when opened as a dialog; as a route, closing returns to the home menu. */
  @Input() inDialog = false;

  readonly title = signal<string | undefined>(undefined);
  readonly PostNumber = signal<number | undefined>(undefined);
  readonly TotalPostNumber = signal<number | undefined>(undefined);
  readonly p_bar_value = signal<number | undefined>(undefined);
  /** The rows still on the phone after the upload, while the dialog shows them. */
  readonly waitingRows = signal<WaitingRow[] | null>(null);

  readonly figure = groupedFigure;

  private started = false;
  private outcome?: UploadOutcome;

  ionViewDidEnter(): void {
    void this.start();
  }

  /** Runs the two passes once; called when the dialog or the screen is shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const outcome = await this.upload.run((progress) => this.show(progress));
    this.outcome = outcome;
    if (!outcome.noConnection && outcome.waiting > 0) {
      const { rows } = await this.upload.waiting().catch(() => ({ rows: [] as WaitingRow[] }));
      if (rows.length > 0) {
        this.waitingRows.set(rows);
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    await this.close();
  }

  /** "Close" under the waiting list; also the end of an upload that leaves nothing to show. */
  async close(): Promise<void> {
    const outcome = this.outcome;
    if (this.inDialog) {
      await this.modals.dismiss(outcome).catch(() => undefined);
    } else {
      await this.nav.navigateBack('home');
    }
    const message = outcome && !this.waitingRows() ? waitingMessage(outcome) : null;
    if (message) {
      const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
      await toast.present();
    }
  }

  private show(progress: UploadProgress): void {
    if ('title' in progress) this.title.set(progress.title);
    if ('TotalPostNumber' in progress) this.TotalPostNumber.set(progress.TotalPostNumber);
    if ('PostNumber' in progress) this.PostNumber.set(progress.PostNumber);
    if ('p_bar_value' in progress) this.p_bar_value.set(progress.p_bar_value);
  }
}
