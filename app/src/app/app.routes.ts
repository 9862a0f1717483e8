/*
 * Maps the app's addresses to screens, each loaded on its first visit or by preloading. The
 * planner, inventory and shopping screens are reachable twice, as tabs and as addresses of their
 * own, so small functions build their routes for both places. The router takes the first match, so
 * the wildcard has to stay last; it has no screen and leaves unknown addresses to its guard.
 */
import type { Route, Routes } from '@angular/router';
import { AdminGuard } from './accounts/admin.guard';
import { authGuard } from './accounts/auth.guard';
import { unknownAddressGuard } from './shell/unknown-address.guard';

/**
 * The leading slash makes the redirects absolute. They therefore lead to the same place from the
 * root and from inside `tabs`, where a relative path would be resolved within the parent.
 */
const START_ADDRESS = '/tabs/mensora';

/**
 * Returns a new route without a guard on each call. Under `tabs` the parent's guard covers it; at
 * the top level `authGuard` has to be added, as the spread entries below do. The import stays
 * inside a function so that the screen's script is not fetched when the table is built.
 */
const planner = (path: string): Route => ({ path, loadComponent: () => import('./planner/mensora/mensora.page').then((m) => m.MensoraPage) });
/**
 * The path is a parameter, but both uses pass the same text, so "tabs/inventory-list" and
 * "inventory-list" open the same page, with and without the tab bar's parent route.
 */
const inventoryList = (path: string): Route => ({ path, loadComponent: () => import('./items/inventory-list/inventory-list.page').then((m) => m.InventoryListPage) });
const shoppingList = (path: string): Route => ({ path, loadComponent: () => import('./shopping/shopping-list/shopping-list.page').then((m) => m.ShoppingListPage) });

/** Every address of the app. Screens are lazily loaded; the guarded ones need a signed-in account. */
export const routes: Routes = [
  { path: '', redirectTo: START_ADDRESS, pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [authGuard],
    // The parent's guard runs before its children are activated, so the three tabs need none of
    // their own. The same holds under `admin`, where the inner `admin` route adds `AdminGuard` on
    // top of the inherited `authGuard`.
    loadComponent: () => import('./shell/tabs/tabs.page').then((m) => m.TabsPage),
    children: [planner('mensora'), inventoryList('inventory-list'), shoppingList('shopping-list'), { path: '', redirectTo: START_ADDRESS, pathMatch: 'full' }],
  },
  {
    path: 'login',
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./accounts/login/login.page').then((m) => m.LoginPage) },
      { path: 'signup', loadComponent: () => import('./accounts/signup/signup.page').then((m) => m.SignupPage) },
      { path: 'resetPassword', loadComponent: () => import('./accounts/reset-password/reset-password.page').then((m) => m.ResetPasswordPage) },
    ],
  },
  { path: 'help', loadComponent: () => import('./shell/help/help.page').then((m) => m.HelpPage) },
  { path: 'about', loadComponent: () => import('./shell/about/about.page').then((m) => m.AboutPage) },
  { ...planner('mensora'), canActivate: [authGuard] },
  { ...inventoryList('inventory-list'), canActivate: [authGuard] },
  { ...shoppingList('shopping-list'), canActivate: [authGuard] },
  { path: 'account', canActivate: [authGuard], loadComponent: () => import('./accounts/account/account.page').then((m) => m.AccountPage) },
  {
    path: 'admin',
    canActivate: [authGuard],
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./admin/backup/backup.page').then((m) => m.BackupPage) },
      { path: 'admin', canActivate: [AdminGuard], loadComponent: () => import('./admin/admin/admin.page').then((m) => m.AdminPage) },
    ],
  },
  { path: 'metadata', canActivate: [authGuard], loadComponent: () => import('./admin/metadata/metadata.page').then((m) => m.MetadataPage) },
  { path: 'dish-list', canActivate: [authGuard], loadComponent: () => import('./planner/dish-list/dish-list.page').then((m) => m.DishListPage) },
  { path: 'public', loadComponent: () => import('./shell/public/public.page').then((m) => m.PublicPage) },
  { path: 'privacy-policy', loadComponent: () => import('./shell/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage) },
  { path: '**', canActivate: [unknownAddressGuard], children: [] },
];
