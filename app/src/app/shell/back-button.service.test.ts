/*
 * Exercises the back button service with a real Router over mocked browser locations. A helper
 * visits addresses in turn to build a history, and the tests then call goBack directly, without
 * registering on the platform's button.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackButtonService, isLandingAddress } from './back-button.service';

@Component({ template: '' })
class Blank {}

/**
 * The navigations are awaited one by one, so the last address given is the current page and the
 * others lie behind it. The exitApp spy resolves without closing anything.
 */
async function backButtonAt(...visited: string[]) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideRouter([{ path: '**', component: Blank }]), provideLocationMocks()],
  });
  const router = TestBed.inject(Router);
  for (const url of visited) await router.navigateByUrl(url);
  const exitApp = vi.spyOn(TestBed.inject(AppLifecycle), 'exitApp').mockResolvedValue();
  return { service: TestBed.inject(BackButtonService), location: TestBed.inject(Location), exitApp };
}

describe('the hardware back button', () => {
  // The address is cut at the first ? or # and then compared whole, which is why /publicity does
  // not match.
  it.each([
    ['/public', true],
    ['/public?from=menu', true],
    ['/public#top', true],
    ['/publicity', false],
    ['/login', false],
    ['/', false],
  ])('%s is the landing page: %s', (url, expected) => {
    expect(isLandingAddress(url)).toBe(expected);
  });

  it('closes the app on the landing page and stays there', async () => {
    // With /help behind it, a wrongly taken step back would show up as a changed path.
    const { service, location, exitApp } = await backButtonAt('/help', '/public');
    service.goBack();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(location.path()).toBe('/public');
  });

  it('goes back one step anywhere else, also on the sign-in screen', async () => {
    const { service, location, exitApp } = await backButtonAt('/public', '/login', '/login/signup');
    service.goBack();
    expect(location.path()).toBe('/login');
    service.goBack();
    expect(location.path()).toBe('/public');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
