import { TitleCasePipe } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NetworkService } from '../../net/network.service';

/**
 * The shared header: a title, optional back and profile buttons, and a small "Offline" mark
 * while the phone has no connection (the connectivity state after start-up's 300 ms filter).
 */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrls: ['./header.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, TitleCasePipe],
})
export class HeaderComponent {
  private readonly nav = inject(NavController);
  /** Only an explicit false means offline. */
  readonly connected = toSignal(inject(NetworkService)._status, { initialValue: undefined });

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
