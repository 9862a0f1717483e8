/**
 * The icons inside list rows, drawn as CSS masks filled with the text colour instead of `ion-icon`
 * components: a screen of rows holds dozens of icons (the swipe actions, the header buttons), and
 * each `ion-icon` costs a shadow root and an SVG parse while the first rows are drawn.
 *
 * A screen sets one custom property per icon on its host (`--row-icon-trash`), and its rows use
 * `<span class="row-icon" style="--icon: var(--row-icon-trash)">` with the `row-icon` styles of
 * `row-icon.scss`. The icons are ionicons' own pictures.
 */

/**
 * ionicons' pictures take their fill and stroke from `ion-icon`'s shadow styles; a mask draws the
 * SVG on its own, so the same rules go into the picture.
 */
const IONICON_RULES = '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const DATA_PREFIX = 'data:image/svg+xml;utf8,';

/** An ionicons data URL (`ionicons/icons`) as a CSS `url()` a mask can use. */
export function maskImageOf(icon: string): string {
  if (!icon.startsWith(DATA_PREFIX)) throw new Error('not an ionicons picture');
  const svg = icon.slice(DATA_PREFIX.length).replace(/<svg([^>]*)>/, `<svg$1>${IONICON_RULES}`);
  return `url("data:image/svg+xml;base64,${btoa(svg)}")`;
}

/** Sets `--row-icon-<name>` on the screen's host for each icon, e.g. `{ trash }` gives `--row-icon-trash`. */
export function setRowIcons(host: HTMLElement, icons: Readonly<Record<string, string>>): void {
  for (const [name, icon] of Object.entries(icons)) host.style.setProperty(`--row-icon-${kebabCase(name)}`, maskImageOf(icon));
}

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
