/*
 * Maps each address of the app to the code of its screen and to the conditions for opening it. The
 * router tries the entries from top to bottom and takes the first that matches, loads that entry's
 * group if it is not loaded yet, and then runs the canActivate guards. A guard here thus keeps a
 * screen from opening, not its code from being fetched, and the choice of what to fetch ahead is
 * left to the preloading strategy, which reads the marks in this table. Access is spelled out on
 * each route, as no parent route hands guards down.
 */
import { Routes } from '@angular/router';
import { BEFORE_SIGN_IN } from './preloading/role-preloading';
import { adminOnly } from './role.guard';
import { OFFLINE_SHIFT, signedIn } from './signed-in.guard';
import { toFirstScreen } from './start-up/first-screen.guard';

/**
 * The route table. Each path loads its screen's group lazily (`<Route>PageModule`, the page's
 * routes file). The empty path leads to no screen; start-up navigates to the first screen.
 * The screens that the home menu offers to supervisors only are guarded by `adminOnly`, so that
 * typing their path opens them for no other role. Every screen of a signed-in user carries
 * `signedIn`, so that after sign-out neither Back nor a typed address opens one of them.
 * The screens shown before sign-in carry `data: BEFORE_SIGN_IN`; together with `adminOnly` it
 * tells the preloader which screens to fetch ahead for whoever is signed in. The screens that
 * work in a session signed in without a network carry `data: OFFLINE_SHIFT`.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  // -- shell and sign-in --
  { path: 'home', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'select-gender', canActivate: [signedIn], loadChildren: () => import('./select-gender/select-gender.module').then((m) => m.SelectGenderPageModule) },
  { path: 'setup-view', canActivate: [signedIn], loadChildren: () => import('./setup-view/setup-view.module').then((m) => m.SetupViewPageModule) },
  { path: 'dashboard-view', canActivate: [signedIn], loadChildren: () => import('./dashboard-view/dashboard-view.module').then((m) => m.DashboardViewPageModule) },
  {
    path: 'inquiry-setup-view',
    canActivate: [signedIn, adminOnly],
    // The order of the guards matters: when both refuse, the router follows the answer of the
    // earlier one, so for someone signed out the refusal of signedIn counts before that of
    // adminOnly.
    loadChildren: () => import('./inquiry-setup-view/inquiry-setup-view.module').then((m) => m.InquirySetupViewPageModule),
  },
  { path: 'report-view', canActivate: [signedIn, adminOnly], loadChildren: () => import('./report-view/report-view.module').then((m) => m.ReportViewPageModule) },
  { path: 'live', canActivate: [signedIn, adminOnly], loadChildren: () => import('../live/live-board/live-board.module').then((m) => m.LiveBoardPageModule) },
  { path: 'intro', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/intro/intro.module').then((m) => m.IntroPageModule) },
  { path: 'permission', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/permission/permission.module').then((m) => m.PermissionPageModule) },
  {
    path: 'forgot-password',
    data: BEFORE_SIGN_IN,
    // There is no guard because whoever has forgotten the password cannot sign in first. The data
    // must be the shared BEFORE_SIGN_IN constant itself, since the route test compares it by
    // identity and not by content.
    loadChildren: () => import('../signin/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  { path: 'domain', data: BEFORE_SIGN_IN, loadChildren: () => import('../signin/domain/domain.module').then((m) => m.DomainPageModule) },
  // -- password reset (open to everyone, like the forgotten password screen) --
  {
    path: 'reset-password',
    data: BEFORE_SIGN_IN,
    // Unguarded for the same reason: a user without a working password has to reach it. Adding
    // signedIn would shut out the very people it serves, and the route test, which expects no
    // guards on this path, would fail.
    loadChildren: () => import('../signin/reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule),
  },
  // -- printing --
  { path: 'printer', canActivate: [signedIn], loadChildren: () => import('../print/printer/printer.module').then((m) => m.PrinterPageModule) },
  { path: 'add-printer', canActivate: [signedIn], loadChildren: () => import('../print/add-printer/add-printer.module').then((m) => m.AddPrinterPageModule) },
  // -- fees --
  { path: 'entry-fee', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../fees/entry-fee/entry-fee.module').then((m) => m.EntryFeePageModule) },
  {
    path: 'entry-fee-vehicle',
    canActivate: [signedIn],
    data: OFFLINE_SHIFT,
    // All eight routes of the fees group carry OFFLINE_SHIFT. In a session signed in without a
    // network the home menu leaves just Entry Fee and Parking Fee open, so a new step added to
    // either form needs the mark as well, next to signedIn.
    loadChildren: () => import('../fees/entry-fee-vehicle/entry-fee-vehicle.module').then((m) => m.EntryFeeVehiclePageModule),
  },
  { path: 'owner-info', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../fees/owner-info/owner-info.module').then((m) => m.OwnerInfoPageModule) },
  { path: 'select-animal', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../fees/select-animal/select-animal.module').then((m) => m.SelectAnimalPageModule) },
  {
    path: 'edit-owner-info',
    canActivate: [signedIn],
    data: OFFLINE_SHIFT,
    // The router compares whole path segments, so "owner-info" above does not catch
    // "edit-owner-info", and the order of these two entries is free.
    loadChildren: () => import('../fees/edit-owner-info/edit-owner-info.module').then((m) => m.EditOwnerInfoPageModule),
  },
  { path: 'vehicle-info', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../fees/vehicle-info/vehicle-info.module').then((m) => m.VehicleInfoPageModule) },
  { path: 'select-vehicle', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../fees/select-vehicle/select-vehicle.module').then((m) => m.SelectVehiclePageModule) },
  {
    path: 'edit-vehicle-info',
    canActivate: [signedIn],
    data: OFFLINE_SHIFT,
    // The import path is written out as a literal so that the build can split the screen into a
    // file of its own. The router keeps the loaded group, so later visits do not load it again.
    loadChildren: () => import('../fees/edit-vehicle-info/edit-vehicle-info.module').then((m) => m.EditVehicleInfoPageModule),
  },
  // -- attendance --
  { path: 'attendance', canActivate: [signedIn], loadChildren: () => import('../attendance/attendance/attendance.module').then((m) => m.AttendancePageModule) },
  {
    path: 'attendance-inquiry',
    canActivate: [signedIn],
    // Attendance is open to every role, so signedIn stands alone. Without OFFLINE_SHIFT the route
    // does not count among the screens that work in a session signed in without a network.
    loadChildren: () => import('../attendance/attendance-inquiry/attendance-inquiry.module').then((m) => m.AttendanceInquiryPageModule),
  },
  // -- inquiries --
  { path: 'inquiry-list', canActivate: [signedIn], loadChildren: () => import('../inquiry/inquiry-list/inquiry-list.module').then((m) => m.InquiryListPageModule) },
  {
    path: 'inquiry-edit',
    canActivate: [signedIn, adminOnly],
    // Path and folder differ here: the address is "inquiry-edit" while the code lies in
    // inquiry/edit. Navigation goes by the path, so moving the folder touches only this import,
    // whereas renaming the path affects every place that navigates to it.
    loadChildren: () => import('../inquiry/edit/edit.module').then((m) => m.InquiryEditPageModule),
  },
  {
    path: 'list-inquiry-vehicle',
    canActivate: [signedIn],
    // The list asks only for a signed-in user, while the edit screen in the next entry also asks
    // for adminOnly. Being able to open the list thus gives no right to edit, whatever the list
    // itself offers.
    loadChildren: () => import('../inquiry/list-inquiry-vehicle/list-inquiry-vehicle.module').then((m) => m.ListInquiryVehiclePageModule),
  },
  {
    path: 'edit-inquiry-vehicle',
    canActivate: [signedIn, adminOnly],
    // The route test files this path under "supervisor" and expects both guards and no third, so
    // dropping or adding one here has to go with a change there.
    loadChildren: () => import('../inquiry/edit-inquiry-vehicle/edit-inquiry-vehicle.module').then((m) => m.EditInquiryVehiclePageModule),
  },
  { path: 'inquiry-view', canActivate: [signedIn], loadChildren: () => import('../inquiry/view/view.module').then((m) => m.InquiryViewPageModule) },
  // -- master data (administrators) --
  { path: 'animal-list', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/animal-list/animal-list.module').then((m) => m.AnimalListPageModule) },
  { path: 'animal-add', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/animal-add/animal-add.module').then((m) => m.AnimalAddPageModule) },
  { path: 'animal-edit', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/animal-edit/animal-edit.module').then((m) => m.AnimalEditPageModule) },
  { path: 'market-list', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/market-list/market-list.module').then((m) => m.MarketListPageModule) },
  { path: 'market-add', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/market-add/market-add.module').then((m) => m.MarketAddPageModule) },
  { path: 'market-edit', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/market-edit/market-edit.module').then((m) => m.MarketEditPageModule) },
  { path: 'list-vehicle', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/list-vehicle/list-vehicle.module').then((m) => m.ListVehiclePageModule) },
  { path: 'add-vehicle', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/add-vehicle/add-vehicle.module').then((m) => m.AddVehiclePageModule) },
  { path: 'edit-vehicle', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/edit-vehicle/edit-vehicle.module').then((m) => m.EditVehiclePageModule) },
  { path: 'user-list', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/user-list/user-list.module').then((m) => m.UserListPageModule) },
  { path: 'user-add', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/user-add/user-add.module').then((m) => m.UserAddPageModule) },
  { path: 'user-edit', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/user-edit/user-edit.module').then((m) => m.UserEditPageModule) },
  { path: 'company', canActivate: [signedIn, adminOnly], loadChildren: () => import('../setup/company/company.module').then((m) => m.CompanyPageModule) },
  // -- reports and dashboards --
  { path: 'report', canActivate: [signedIn, adminOnly], loadChildren: () => import('../reports/report/report.module').then((m) => m.ReportPageModule) },
  {
    path: 'reports-vehicle',
    canActivate: [signedIn, adminOnly],
    // Both report screens are for supervisors, in contrast to the two dashboards below, which any
    // signed-in user may open. Figures moved from a report to a dashboard would therefore become
    // visible to every role.
    loadChildren: () => import('../reports/reports-vehicle/reports-vehicle.module').then((m) => m.ReportsVehiclePageModule),
  },
  { path: 'dashboard', canActivate: [signedIn], loadChildren: () => import('../dashboard/dashboard/dashboard.module').then((m) => m.DashboardPageModule) },
  {
    path: 'dashboard-vehicle',
    canActivate: [signedIn],
    // New routes belong above the closing "**" entry. That one matches any address, and the first
    // match wins, so a route placed after it would never be reached. A mistyped "dashbord", for
    // example, matches none of the paths and ends at "**", where toFirstScreen takes over.
    loadChildren: () => import('../dashboard/dashboard-vehicle/dashboard-vehicle.module').then((m) => m.DashboardVehiclePageModule),
  },
  // -- profile and queued upload --
  { path: 'profile', canActivate: [signedIn], loadChildren: () => import('../signin/profile/profile.module').then((m) => m.ProfilePageModule) },
  { path: 'edit-profile', canActivate: [signedIn], loadChildren: () => import('../signin/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule) },
  { path: 'progress-bar', canActivate: [signedIn], data: OFFLINE_SHIFT, loadChildren: () => import('../data/progress-bar/progress-bar.module').then((m) => m.ProgressBarPageModule) },
  { path: '**', canActivate: [toFirstScreen], children: [] },
];
