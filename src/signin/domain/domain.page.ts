/*
 * Lets the user pick a fee server and carries that choice to the rest of the app. The choice goes
 * two ways: into storage, and straight into `ApiService` for the requests that follow. The login
 * screen then opens with the server's name as its title.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { APP_VERSION } from '../../config/app-version';
import { DEPLOYMENT_SETTINGS, ServerEntry } from '../../config/deployment-settings';
import { HeaderComponent } from '../../ui/header/header.component';
import { ApiService } from '../../net/api.service';
import { StorageService } from '../../store/storage.service';
import { DOMAIN_KEY, SERVER_NAME_KEY, URL_KEY } from '../../store/session-records';

/** The choice of the fee server from the built-in list. */
@Component({
  selector: 'app-domain',
  templateUrl: './domain.page.html',
  styleUrls: ['./domain.page.scss'],
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, IonFooter, IonToolbar, HeaderComponent],
})
export class DomainPage {
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);

  readonly servers = inject(DEPLOYMENT_SETTINGS).servers;
  readonly version = APP_VERSION;

  constructor() {
    // Registers the icon so that it can be shown by name.
    addIcons({ chevronForward });
  }

  /** Stores the choice (without waiting for the writes), points requests at it and opens the login. */
  choose(server: ServerEntry): void {
    // Each write has its own `catch`: a failed one is logged and stops neither the other writes
    // nor the move to the login.
    this.storage.setStorage(URL_KEY, server.Url).catch((error) => console.log('domain =>', error));
    this.storage.setStorage(DOMAIN_KEY, 'true').catch((error) => console.log('domain =>', error));
    this.storage.setStorage(SERVER_NAME_KEY, server.Name).catch((error) => console.log('domain =>', error));
    // Set directly, since the stored address may not be written yet when the login screen opens.
    this.api.setBasicUrl(server.Url);
    // `navigateRoot` makes the login the new root, so there is no page to go back to.
    void this.nav.navigateRoot('login', { queryParams: { title: server.Name } });
  }
}
