/*
 * Decodes the CSS values made from real ionicons pictures and checks the SVG inside, then the
 * property names set on a host element.
 */
import { checkmark, eyeOff, trash } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { maskImageOf, setRowIcons } from './row-icons';

/**
 * Takes the base64 part out of the `url("…")` wrapper. Any other form gives an empty text, which
 * fails the checks that follow.
 */
const svgOf = (url: string) => atob(/^url\("data:image\/svg\+xml;base64,(.*)"\)$/.exec(url)?.[1] ?? '');

describe('row icons', () => {
  it('carry the fill and stroke rules ion-icon gives the picture, inside the picture itself', () => {
    // trash has an unfilled part, checkmark is drawn by its stroke alone
    for (const icon of [trash, checkmark]) {
      const svg = svgOf(maskImageOf(icon));
      expect(svg).toMatch(/^<svg [^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}[^<]*\.ionicon-stroke-width\{stroke-width:32px\}[^<]*<\/style>/);
      // Everything behind the opening svg tag must come through unchanged.
      expect(svg).toContain(decodeURIComponent(icon.slice(icon.indexOf(',') + 1)).replace(/^<svg[^>]*>/, ''));
      // `DOMParser` does not throw on malformed XML but returns a document containing a
      // `parsererror` element.
      expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
    }
  });

  it('refuses what is not an ionicons picture', () => {
    expect(() => maskImageOf('assets/icon/full.svg')).toThrow();
  });

  it('sets one custom property per icon on the host, named in kebab case', () => {
    const host = document.createElement('div');
    setRowIcons(host, { trash, eyeOff });
    expect(host.style.getPropertyValue('--row-icon-trash')).toBe(maskImageOf(trash));
    expect(host.style.getPropertyValue('--row-icon-eye-off')).toBe(maskImageOf(eyeOff));
  });
});
