/*
 * Supplies the inquiry tiles to its template; the back handling is inherited from
 * `BackToHomeScreen`.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { GridViewComponent } from '../../ui/grid-view/grid-view.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { INQUIRY_TILES } from '../menus/menu-tiles';

@Component({
  selector: 'app-inquiry-view',
  templateUrl: './inquiry-setup-view.page.html',
  styleUrls: ['./inquiry-setup-view.page.scss'],
  imports: [IonContent, HeaderComponent, GridViewComponent],
})
export class InquiryViewPage extends BackToHomeScreen {
  /**
   * A copy: the page gets a mutable array of its own, while the tile objects stay shared.
   */
  readonly tiles = [...INQUIRY_TILES];
}
