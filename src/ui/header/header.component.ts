import { TitleCasePipe } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The shared header: a title, and optional back and profile buttons. */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrls: ['./header.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, TitleCasePipe],
})
export class HeaderComponent {
  private readonly nav = inject(NavController);

  readonly title = input<string>('');
  readonly backButton = input(false);
  readonly profileButton = input(false);
  readonly domain = input(false);
  /** Accepted for compatibility; shows nothing. */
  readonly filterButton = input(false);

  /** The back button always leads to the home menu, not to the previous screen. */
  goHome(): void {
    void this.nav.navigateBack('home');
  }

  openProfile(): void {
    void this.nav.navigateForward('profile');
  }
}
