/*
 * Builds the setup menu for the signed-in user: ngOnInit reads the stored record, setupTiles turns
 * its role into tiles, and the signal holds the result, empty until the read has finished.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { StorageService } from '../../store/storage.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { GridViewComponent } from '../../ui/grid-view/grid-view.component';
import { MenuTile } from '../../ui/grid-view/menu-tile';
import { HeaderComponent } from '../../ui/header/header.component';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { setupTiles } from '../menus/menu-tiles';

@Component({
  selector: 'app-view',
  templateUrl: './setup-view.page.html',
  styleUrls: ['./setup-view.page.scss'],
  imports: [IonContent, HeaderComponent, GridViewComponent],
})
export class SetupViewPage extends BackToHomeScreen implements OnInit {
  private readonly storage = inject(StorageService);

  readonly tiles = signal<MenuTile[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      const user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
      this.tiles.set(setupTiles(user?.role));
    } catch (error) {
      // A failed read is only logged, so ngOnInit still resolves and the menu stays empty.
      console.log('user =>', error);
    }
  }
}
