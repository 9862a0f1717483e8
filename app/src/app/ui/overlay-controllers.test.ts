/*
 * Exercises the overlay controllers with real Ionic modals and popovers, under providers that
 * leave the modal and popover controllers out of the root injector. A small screen injects both
 * controllers, which proves that the scope creating an overlay also reaches the component inside
 * it.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, describe, expect, it } from 'vitest';
import { provideIonic } from '../shell/ionic-providers';
import { OverlayControllers } from './overlay-controllers';

/** A screen shown in a modal or popover that closes itself and may open the other kind. */
@Component({ selector: 'app-closing-screen', template: '<p>shown</p>' })
class ClosingScreen {
  readonly modals = inject(ModalController);
  readonly popovers = inject(PopoverController);
}

function screenIn(overlay: HTMLElement): ClosingScreen {
  const shown = overlay.querySelector('app-closing-screen');
  if (!shown) throw new Error('the screen was not shown');
  // Angular's development-mode debug global maps the host element to its component instance, since
  // the overlay creates the screen and no fixture holds it.
  return (window as unknown as { ng: { getComponent(element: Element): ClosingScreen } }).ng.getComponent(shown);
}

// Overlays live in the document outside any fixture, so one left by a failed test would otherwise
// stay for the next.
afterEach(() => document.querySelectorAll('ion-modal, ion-popover').forEach((overlay) => overlay.remove()));

describe('OverlayControllers with the app setup (no controllers in the root)', () => {
  it('a screen in a modal or a popover finds both controllers and closes itself with its result', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    // Without this precondition the lookup would end at the root and never build the shared
    // overlay scope.
    expect(TestBed.inject(ModalController, null, { optional: true })).toBeNull();
    const overlays = TestBed.inject(OverlayControllers);

    const modal = await (await overlays.modals()).create({ component: ClosingScreen, id: 'closing' });
    await modal.present();
    const inModal = screenIn(modal);
    expect(inModal.popovers).toBeInstanceOf(PopoverController);
    // Not awaited, because the result is read from the overlay's own dismissal promise below.
    void inModal.modals.dismiss({ answer: 42 }, 'done', 'closing');
    expect(await modal.onDidDismiss()).toMatchObject({ data: { answer: 42 }, role: 'done' });

    const popover = await (await overlays.popovers()).create({ component: ClosingScreen });
    await popover.present();
    const inPopover = screenIn(popover);
    expect(inPopover.modals).toBeInstanceOf(ModalController);
    void inPopover.popovers.dismiss('picked');
    expect((await popover.onDidDismiss()).data).toBe('picked');
  });

  it('hands out one controller of each kind', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const overlays = TestBed.inject(OverlayControllers);
    // Both calls start before either resolves; they agree because the scope is cached as a
    // promise, not as a finished injector.
    const [first, second] = await Promise.all([overlays.modals(), overlays.modals()]);
    expect(first).toBe(second);
    expect(await overlays.alerts()).toBe(await overlays.alerts());
  });
});
