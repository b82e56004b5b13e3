import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { mendSelectPopovers } from '../ui/select-popovers';
import { StartUpService } from './start-up/start-up.service';

/** The root frame: one navigation outlet and nothing else. Start-up chooses the first screen. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  constructor() {
    mendSelectPopovers();
    inject(StartUpService)
      .run()
      .catch((error) => console.log('launch =>', error));
  }
}
