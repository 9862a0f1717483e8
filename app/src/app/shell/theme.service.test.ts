/*
 * Checks that one call of `toggleDarkTheme` switches two classes together, the app's own on the
 * body and Ionic's on the root element.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_THEME_CLASS, ThemeService } from './theme.service';

// The service writes to the real test document, which outlives a test, so both classes are taken
// off here.
afterEach(() => {
  document.body.classList.remove(DARK_THEME_CLASS);
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('ThemeService', () => {
  it('puts the dark-theme class on the body and takes it off again', () => {
    const theme = TestBed.inject(ThemeService);
    theme.toggleDarkTheme(true);
    expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(true);
    // A second call with the same value must leave the class on: the argument sets the state, it
    // does not flip it.
    theme.toggleDarkTheme(true);
    expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(true);
    theme.toggleDarkTheme(false);
    expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(false);
  });

  it("switches Ionic's dark palette with it", () => {
    const theme = TestBed.inject(ThemeService);
    theme.toggleDarkTheme(true);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    theme.toggleDarkTheme(false);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });
});
