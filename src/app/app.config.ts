import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatformAdapters } from '../platform/providers';
import { SIGN_OUT_NOTE } from '../ui/message.service';
import { routes } from './app.routes';
import { RolePreloading } from './preloading/role-preloading';
import { waitingCartsSignOutNote } from './sign-out-note';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The phone's back button in a browser too (a `backbutton` event on the document).
    provideIonicAngular({ mode: 'md', hardwareBackButton: true }),
    // Every launch starts empty and start-up chooses the first screen, whatever address the
    // browser was showing (a reload of a deep link included).
    // A navigation that a guard refuses (a fee form's leave question answered "No") puts the
    // browser's history back where it was, so that the next Back means the same again.
    // Screens are fetched ahead only after the first screen is up, and only those of the user's role.
    provideRouter(
      routes,
      withPreloading(RolePreloading),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    providePlatformAdapters(),
    // The sign-out dialog names the carts still waiting for upload.
    { provide: SIGN_OUT_NOTE, useFactory: waitingCartsSignOutNote },
  ],
};
