import { Routes } from '@angular/router';
import { BEFORE_SIGN_IN } from './preloading/role-preloading';
import { adminOnly } from './role.guard';
import { toFirstScreen } from './start-up/first-screen.guard';

/**
 * The route table. Each path loads its screen's group lazily (`<Route>PageModule`, the page's
 * routes file). The empty path leads to no screen; start-up navigates to the first screen.
 * The screens that the home menu offers to supervisors only are guarded by `adminOnly`, so that
 * typing their path opens them for no other role. The screens shown before sign-in carry
 * `data: BEFORE_SIGN_IN`; together with `adminOnly` it tells the preloader which screens to fetch
 * ahead for whoever is signed in.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  // -- shell and sign-in --
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'select-gender', loadChildren: () => import('./select-gender/select-gender.module').then((m) => m.SelectGenderPageModule) },
  { path: 'setup-view', loadChildren: () => import('./setup-view/setup-view.module').then((m) => m.SetupViewPageModule) },
  { path: 'dashboard-view', loadChildren: () => import('./dashboard-view/dashboard-view.module').then((m) => m.DashboardViewPageModule) },
  {
    path: 'inquiry-setup-view',
    canActivate: [adminOnly],
    loadChildren: () => import('./inquiry-setup-view/inquiry-setup-view.module').then((m) => m.InquirySetupViewPageModule),
  },
  { path: 'report-view', canActivate: [adminOnly], loadChildren: () => import('./report-view/report-view.module').then((m) => m.ReportViewPageModule) },
  { path: 'intro', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/intro/intro.module').then((m) => m.IntroPageModule) },
  { path: 'permission', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/permission/permission.module').then((m) => m.PermissionPageModule) },
  {
    path: 'forgot-password',
    data: BEFORE_SIGN_IN,
    loadChildren: () => import('../signin/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  { path: 'domain', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/domain/domain.module').then((m) => m.DomainPageModule) },
  // -- printing --
  { path: 'printer', loadChildren: () => import('../print/printer/printer.module').then((m) => m.PrinterPageModule) },
  { path: 'add-printer', loadChildren: () => import('../print/add-printer/add-printer.module').then((m) => m.AddPrinterPageModule) },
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
  { path: '**', canActivate: [toFirstScreen], children: [] },
];
