import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';
import { App } from './app';

describe('App shell', () => {
  it('renders the router outlet inside ion-app', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('ion-app > ion-router-outlet')).not.toBeNull();
  });
});
