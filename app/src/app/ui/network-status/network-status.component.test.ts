/*
 * Checks the offline card and the offline toast together, against a connection state the tests
 * drive by hand. A host component renders a chosen number of banners, and a subject stands in for
 * the device's connection. The cards are read from the rendered DOM, while the toast is observed
 * through a spy, so the real toast service does the counting between banners and connection
 * changes.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../helper.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { NetworkStatusComponent } from './network-status.component';

const OFFLINE = 'You are offline - Please check your connection.';

/** Two screens that carry a banner, as two opened tabs do. */
@Component({
  imports: [NetworkStatusComponent],
  template: `@for (screen of screens(); track screen) {
    <network-status />
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screens {
  /**
   * Starts empty, so no banner exists until a test has its spy in place and sets a count.
   */
  readonly screens = signal<number[]>([]);
}

afterEach(() => vi.restoreAllMocks());

/**
 * Returns handles that wait for the fixture to settle, so a test can assert straight after
 * awaiting them.
 */
async function bannersWith(online: boolean, count: number) {
  const connected = new BehaviorSubject(online);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideShippedTranslations('en-US'), { provide: DeviceService, useValue: { isConnected$: connected } }],
  });
  // The toast service gets this same helper instance, so the spy sees its calls and no real toast
  // opens.
  const toast = vi.spyOn(TestBed.inject(HelperService), 'showToast').mockResolvedValue({} as HTMLIonToastElement);
  const fixture: ComponentFixture<Screens> = TestBed.createComponent(Screens);
  const show = async (n: number) => {
    // Tracked by value: a count of 2 gives [0, 1], and a count of 0 destroys every banner.
    fixture.componentInstance.screens.set(Array.from({ length: n }, (_, i) => i));
    await fixture.whenStable();
  };
  await show(count);
  const setOnline = async (value: boolean) => {
    connected.next(value);
    await fixture.whenStable();
  };
  const cards = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('network-status ion-card'), (card) => card.textContent?.trim());
  return { toast, show, setOnline, cards };
}

describe('the network banner', () => {
  it('shows the red offline card while offline and nothing while online', async () => {
    const { setOnline, cards } = await bannersWith(true, 1);
    expect(cards()).toEqual([]);
    await setOnline(false);
    expect(cards()).toEqual([OFFLINE]);
    await setOnline(true);
    expect(cards()).toEqual([]);
  });

  it('shows the offline toast once per drop of the connection, however many banners exist', async () => {
    const { toast, setOnline, cards } = await bannersWith(true, 2);
    await setOnline(false);
    expect(cards()).toEqual([OFFLINE, OFFLINE]);
    expect(toast.mock.calls).toEqual([['s_offline']]);
    await setOnline(true);
    await setOnline(false);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('shows no toast for the state a banner finds, nor for a drop while no banner exists', async () => {
    const { toast, show, setOnline, cards } = await bannersWith(false, 1);
    expect(cards()).toEqual([OFFLINE]);
    await show(0);
    await setOnline(true);
    // The root service still hears this drop, but its banner count is 0.
    await setOnline(false);
    expect(toast).not.toHaveBeenCalled();
    await show(1);
    await setOnline(true);
    await setOnline(false);
    expect(toast).toHaveBeenCalledOnce();
  });
});
