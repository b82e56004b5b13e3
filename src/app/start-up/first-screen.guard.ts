import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StartUpService } from './start-up.service';

/** An unknown path leads to the screen a launch would open now, never to an empty or broken page. */
export const toFirstScreen: CanActivateFn = async () => {
  const startUp = inject(StartUpService);
  const router = inject(Router);
  return router.parseUrl(`/${await startUp.chooseFirstScreen()}`);
};
