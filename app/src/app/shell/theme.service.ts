import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The style class on the page body that means "dark theme". */
export const DARK_THEME_CLASS = 'dark-theme';
/** Ionic's shipped dark palette (palettes/dark.class.css) applies under this class of the root element. */
const IONIC_DARK_PALETTE_CLASS = 'ion-palette-dark';

/** Switches the whole screen between the light and the dark colours; keeps no state of its own. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);

  toggleDarkTheme(on: boolean): void {
    this.document.body.classList.toggle(DARK_THEME_CLASS, on);
    this.document.documentElement.classList.toggle(IONIC_DARK_PALETTE_CLASS, on);
  }
}
