import { Component, OnInit, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription } from 'rxjs';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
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
  imports: [IonContent, HeaderComponent, GridViewComponent],
})
export class HomePage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly backButton = inject(BackButton);
  private readonly backPresses = new PressWindow(HOME_BACK_WINDOW_MS, () => void this.messages.logout());
  private backHandling?: Subscription;

  readonly tiles = signal<MenuTile[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      const user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
      this.tiles.set(homeTiles(user?.role));
    } catch (error) {
      console.log('user =>', error);
    }
  }

  ionViewDidEnter(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = this.backButton.register(HOME_BACK_PRIORITY, () => this.backPresses.press());
  }

  ionViewWillLeave(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = undefined;
    this.backPresses.reset();
  }
}
