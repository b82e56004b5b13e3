/*
 * Takes a list of tiles and answers a tap on one either by navigating to it or, when it carries a
 * note, by showing that note as a toast.
 */
import { Component, Injector, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { MessageService } from '../message.service';
import { MenuTile } from './menu-tile';

/** Menu tiles, two to a row; a tap navigates to the tile's url. */
@Component({
  selector: 'app-grid-view',
  templateUrl: './grid-view.component.html',
  styleUrls: ['./grid-view.component.scss'],
  imports: [IonGrid, IonRow, IonCol, IonCard, IonCardContent],
})
export class GridViewComponent {
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  readonly Data = input<MenuTile[]>([]);

  open(tile: MenuTile): void {
    // A non-empty note wins over the url: a tile with the note "Needs a connection" gives a toast,
    // and the return skips the navigation.
    if (tile.note) {
      void this.injector.get(MessageService).toastShow(tile.note);
      return;
    }
    void this.nav.navigateForward(tile.url);
  }
}
