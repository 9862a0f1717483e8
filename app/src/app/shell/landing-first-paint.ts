/** Set on <html> while index.html's drawing of the landing page shows (scripts/preload-first-screens.mjs). */
export const LANDING_PAINT_CLASS = 'landing-first-paint';

/**
 * Takes away index.html's drawing of the landing page, which a signed-out visitor on a phone sees
 * from the first paint until the app's own landing page lies over it: the landing page does this
 * once it is shown, and any other first screen at once. Nothing happens when there is none.
 */
export function removeLandingFirstPaint(document: Document): void {
  document.documentElement.classList.remove(LANDING_PAINT_CLASS);
  document.querySelector('.landing-paint')?.remove();
}
