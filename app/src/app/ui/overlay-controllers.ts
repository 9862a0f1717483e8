import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, type Type } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each fetched with its component's code when it is first used: the
 * first screen shows none of them, so its script does not carry them (together about a third of
 * the start script). The service worker keeps them for offline use like every other file.
 *
 * Modals and popovers are made by controllers of one injector beside the root, which their
 * screens inherit, so a screen shown in either finds both controllers (to close itself or to open
 * the other kind). A root that provides its own (as `provideIonicAngular` does) keeps using them.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly root = inject(EnvironmentInjector);
  private overlayScope: Promise<EnvironmentInjector> | null = null;

  alerts(): Promise<AlertController> {
    return this.fromRoot(import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }

  toasts(): Promise<ToastController> {
    return this.fromRoot(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  loaders(): Promise<LoadingController> {
    return this.fromRoot(import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return this.fromRoot(import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  }

  modals(): Promise<ModalController> {
    return this.fromOverlayScope(import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  }

  popovers(): Promise<PopoverController> {
    return this.fromOverlayScope(import('@ionic/angular/popover-controller').then((m) => m.PopoverController));
  }

  /** These controllers are provided in the root by their own modules. */
  private async fromRoot<T>(controller: Promise<Type<T>>): Promise<T> {
    return this.root.get(await controller);
  }

  private async fromOverlayScope<T>(controller: Promise<Type<T>>): Promise<T> {
    const token = await controller;
    return this.root.get(token, null, { optional: true }) ?? (await this.scope()).get(token);
  }

  private scope(): Promise<EnvironmentInjector> {
    this.overlayScope ??= Promise.all([
      import('@ionic/angular/modal-controller').then((m) => m.ModalController),
      import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    ]).then((controllers) => createEnvironmentInjector(controllers, this.root, 'overlays'));
    return this.overlayScope;
  }
}
