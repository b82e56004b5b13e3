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
  { path: 'entry-fee', loadChildren: () => import('../fees/entry-fee/entry-fee.module').then((m) => m.EntryFeePageModule) },
  {
    path: 'entry-fee-vehicle',
    loadChildren: () => import('../fees/entry-fee-vehicle/entry-fee-vehicle.module').then((m) => m.EntryFeeVehiclePageModule),
  },
  { path: 'owner-info', loadChildren: () => import('../fees/owner-info/owner-info.module').then((m) => m.OwnerInfoPageModule) },
  { path: 'select-animal', loadChildren: () => import('../fees/select-animal/select-animal.module').then((m) => m.SelectAnimalPageModule) },
  {
    path: 'edit-owner-info',
    loadChildren: () => import('../fees/edit-owner-info/edit-owner-info.module').then((m) => m.EditOwnerInfoPageModule),
  },
  { path: 'vehicle-info', loadChildren: () => import('../fees/vehicle-info/vehicle-info.module').then((m) => m.VehicleInfoPageModule) },
  { path: 'select-vehicle', loadChildren: () => import('../fees/select-vehicle/select-vehicle.module').then((m) => m.SelectVehiclePageModule) },
  {
    path: 'edit-vehicle-info',
    loadChildren: () => import('../fees/edit-vehicle-info/edit-vehicle-info.module').then((m) => m.EditVehicleInfoPageModule),
  },
  { path: '**', redirectTo: '' },
];
