/*
 * Guards the route table against accidental changes: each listed address must have a screen,
 * exactly the expected guards and, where it redirects, the right target. These checks read the
 * table as data through `routeOf` and `guardsOf`, without navigating or loading a screen. The
 * handling of unknown addresses needs real navigation, so it runs in a router with a small table
 * of its own.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { AdminGuard } from './accounts/admin.guard';
import { authGuard } from './accounts/auth.guard';
import { routes } from './app.routes';
import { unknownAddressGuard } from './shell/unknown-address.guard';

/** The route of an address ("admin/admin", "tabs/mensora"), walking the children; null when none has it. */
function routeOf(address: string, table: readonly Route[] = routes): Route | null {
  // One segment is resolved per call and the rest is handed to the children: "admin/admin" finds
  // `admin` first, then its child of the same name.
  const [first, ...rest] = address.split('/');
  const found = table.find((route) => route.path === first && route.path !== '**');
  if (!found) return null;
  // At the last segment an empty-path child stands in for its parent, because it holds the screen
  // or redirect: "login" yields the login page, "tabs" the redirect.
  if (rest.length === 0) return found.children?.find((child) => child.path === '') ?? found;
  return routeOf(rest.join('/'), found.children ?? []);
}

/** The guards that protect the route of an address, its parents' included. */
function guardsOf(address: string): unknown[] {
  const guards: unknown[] = [];
  let table: readonly Route[] = routes;
  for (const segment of address.split('/')) {
    // Guards are collected from the outside in, so "admin/admin" gives `authGuard` before
    // `AdminGuard`. A segment without a route adds nothing and leaves an empty table for the ones
    // after it.
    const route = table.find((each) => each.path === segment);
    guards.push(...(route?.canActivate ?? []));
    table = route?.children ?? [];
  }
  return guards;
}

describe('the route table', () => {
  it.each([
    ['tabs/mensora', [authGuard]],
    ['tabs/inventory-list', [authGuard]],
    ['tabs/shopping-list', [authGuard]],
    ['login', []],
    ['login/signup', []],
    ['login/resetPassword', []],
    ['help', []],
    ['about', []],
    ['mensora', [authGuard]],
    ['inventory-list', [authGuard]],
    ['shopping-list', [authGuard]],
    ['account', [authGuard]],
    ['admin', [authGuard]],
    ['admin/admin', [authGuard, AdminGuard]],
    ['metadata', [authGuard]],
    ['dish-list', [authGuard]],
    ['public', []],
    ['privacy-policy', []],
  ])('"%s" opens a screen behind %o', (address, guards) => {
    const route = routeOf(address);
    // A missing route ends as undefined here, so an address dropped from the table fails the test.
    expect(route?.loadComponent ?? route?.component).toBeDefined();
    expect(guardsOf(address)).toEqual(guards);
  });

  it.each([
    ['', '/tabs/mensora'],
    ['tabs', '/tabs/mensora'],
  ])('"%s" leads to %s', (address, target) => {
    expect(routeOf(address)?.redirectTo).toBe(target);
  });
});

/**
 * An empty screen, so the navigation tests need none of the app's real pages.
 */
@Component({ template: '' })
class Blank {}

describe('an address that is in no route', () => {
  function routerWithOneScreen(): Router {
    // The wildcard comes last, as in the real table, because the router takes the first route that
    // matches.
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '', component: Blank, pathMatch: 'full' }, { path: 'known', component: Blank }, { path: '**', canActivate: [unknownAddressGuard], children: [] }])],
    });
    return TestBed.inject(Router);
  }

  it('keeps the current screen', async () => {
    const router = routerWithOneScreen();
    await router.navigateByUrl('/known');
    // The guard cancels the navigation, so the promise resolves to false instead of rejecting, and
    // the address stays as it was.
    await expect(router.navigateByUrl('/nowhere')).resolves.toBe(false);
    expect(router.url).toBe('/known');
  });

  it('leads to the start address when the app starts there', async () => {
    const router = routerWithOneScreen();
    // No navigation has succeeded before this one, so there is no screen to keep and the router
    // ends at the start address.
    await router.navigateByUrl('/nowhere');
    expect(router.url).toBe('/');
  });
});
