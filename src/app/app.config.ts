import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatformAdapters } from '../platform/providers';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The phone's back button in a browser too (a `backbutton` event on the document).
    provideIonicAngular({ mode: 'md', hardwareBackButton: true }),
    // Every launch starts empty and start-up chooses the first screen, whatever address the
    // browser was showing (a reload of a deep link included).
    // A navigation that a guard refuses (a fee form's leave question answered "No") puts the
    // browser's history back where it was, so that the next Back means the same again.
    provideRouter(
      routes,
      withPreloading(PreloadAllModules),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    providePlatformAdapters(),
  ],
};
