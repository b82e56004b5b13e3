/*
 * Puts the live connection on screen. The page owns one connection and hands its board and status
 * signals to the template, with the tables computed from the board. Ionic's enter and leave hooks
 * start and stop the connection, so the stream and its timers run only while the page is in view.
 */
import { Component, OnDestroy, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { groupedFigure } from '../../data/summary-figures';
import { ApiService } from '../../net/api.service';
import { LiveStream } from '../../platform/live-stream/live-stream';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { instantText, mediumDay } from '../../ui/date-field/day-text';
import { HeaderComponent } from '../../ui/header/header.component';
import { LiveConnection, STATUS_TEXT } from '../live-connection';
import { liveTables } from '../live-tables';

/** "Today at the Gates": the day's figures per market and collector, the last transactions and who has clocked in, kept up to date. */
@Component({
  selector: 'app-live-board',
  templateUrl: './live-board.page.html',
  styleUrls: ['./live-board.page.scss'],
  imports: [HeaderComponent, IonContent, IonBadge, IonButton, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonLabel, IonNote],
})
export class LiveBoardPage extends BackToHomeScreen implements OnDestroy {
  /**
   * Made in a field initialiser because inject works only while the page is being constructed;
   * nothing is opened before start.
   */
  readonly connection = new LiveConnection(inject(LiveStream), inject(ApiService));
  readonly board = this.connection.board;
  readonly status = this.connection.status;
  readonly statusText = STATUS_TEXT;
  readonly figure = groupedFigure;
  readonly day = mediumDay;
  /** The figures per market and per collector and the last transactions, as tables. */
  readonly tables = computed(() => {
    // Reading the signal here makes the tables follow each new board; until the first one arrives
    // there are none.
    const board = this.board();
    return board ? liveTables(board, (at) => this.time(at)) : [];
  });

  time(at: string): string {
    return instantText(at, 'hh:mm a');
  }

  ionViewWillEnter(): void {
    this.connection.start();
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    // Ionic can keep a page it has left alive. The connection keeps its board and last event id,
    // so entering again shows the old figures and resumes from there.
    this.connection.stop();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without a leave hook; stopping a second time does no harm.
    this.connection.stop();
  }
}
