import { Routes } from '@angular/router';

/**
 * The route table. Each path loads its screen's group lazily (`<Route>PageModule`, the page's
 * routes file). The empty path leads to no screen; start-up navigates to the first screen.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  // -- shell and sign-in --
  // -- printing --
  // -- fees --
  { path: '**', redirectTo: '' },
];
