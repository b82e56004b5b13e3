import { Component, OnInit, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { Subscription } from 'rxjs';
import { GlobalService } from '../../data/global.service';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { OFFLINE_SESSION_KEY, SessionUser, USER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { GridViewComponent } from '../../ui/grid-view/grid-view.component';
import { MenuTile } from '../../ui/grid-view/menu-tile';
import { HeaderComponent } from '../../ui/header/header.component';
import { homeTiles } from '../menus/menu-tiles';
import { PressWindow } from '../menus/press-window';

/** While the home menu is shown its back handling comes before every other. */
export const HOME_BACK_PRIORITY = 10000;
/** A second back press within this time of the first asks whether to sign out. */
export const HOME_BACK_WINDOW_MS = 3000;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [IonContent, IonItem, IonLabel, HeaderComponent, GridViewComponent],
})
export class HomePage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly backButton = inject(BackButton);
  private readonly backPresses = new PressWindow(HOME_BACK_WINDOW_MS, () => void this.messages.logout());
  private readonly uploads = inject(QueuedUploadService);
  private readonly global = inject(GlobalService);
  private backHandling?: Subscription;
  private queueWatch?: Subscription;

  readonly tiles = signal<MenuTile[]>([]);
  /** How many carts the signed-in user took offline that the server does not hold yet. */
  readonly waiting = signal(0);
  /** Signed in without a network: the fee forms, the waiting list and sign-out only. */
  readonly offlineSession = signal(false);

  async ngOnInit(): Promise<void> {
    const offline = (await this.storage.getStorage(OFFLINE_SESSION_KEY).catch(() => null)) === 'true';
    this.offlineSession.set(offline);
    try {
      const user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
      this.tiles.set(homeTiles(user?.role, offline));
    } catch (error) {
      console.log('user =>', error);
    }
  }

  /** "Sign Out" of a session signed in without a network (whose profile screen needs one). */
  signOut(): void {
    void this.messages.logout();
  }

  /**
   * Ionic can keep a page alive beneath another one, so this may run many times for one instance.
   * Old subscriptions are dropped first, which keeps a repeated entry from handling each press or
   * change twice.
   */
  ionViewDidEnter(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = this.backButton.register(HOME_BACK_PRIORITY, () => this.backPresses.press());
    this.queueWatch?.unsubscribe();
    this.queueWatch = this.uploads.changes.subscribe(() => void this.countWaiting());
    // Changes made while the screen was away were not observed, so the count is refreshed on entry
    // too.
    void this.countWaiting();
  }

  ionViewWillLeave(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = undefined;
    this.queueWatch?.unsubscribe();
    this.queueWatch = undefined;
    // Without this, a press made just before leaving could pair with the first press after a quick
    // return and open the sign-out dialog.
    this.backPresses.reset();
  }

  /** The "N waiting for upload" line: the upload dialog, with the waiting list. */
  openUpload(): void {
    void this.global.AnimalInvoicePostCloud().catch((error) => console.log('upload =>', error));
  }

  /**
   * A failed read keeps the last number shown instead of dropping it to 0.
   */
  private async countWaiting(): Promise<void> {
    try {
      this.waiting.set((await this.uploads.waiting()).own);
    } catch (error) {
      console.log('queue =>', error);
    }
  }
}
