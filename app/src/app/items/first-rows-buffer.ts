import { DestroyRef, Injector, afterNextRender, effect, inject, signal, type Signal } from '@angular/core';
import { whenIdle } from '../platform/when-idle';

/** Rows drawn beyond the visible ones while a list draws its first rows: about one phone screen. */
export const FIRST_ROWS_BUFFER_PX = 640;

/**
 * The buffer of a virtual list (`minBufferPx`/`maxBufferPx`): about one screen beyond the visible
 * rows until the list has drawn its first rows, then one screen more each time the browser is
 * idle, up to the full buffer that keeps fast scrolling ahead of the rows. The first screen so
 * draws the rows it shows and a few more instead of every row of the full buffer (about 60), and
 * the rest follow in slices small enough not to hold up a tap. Call in an injection context.
 */
export function firstRowsBuffer(hasRows: () => boolean, fullBufferPx: number): Signal<number> {
  const buffer = signal(Math.min(FIRST_ROWS_BUFFER_PX, fullBufferPx));
  const injector = inject(Injector);
  let cancelIdle = () => undefined as void;
  inject(DestroyRef).onDestroy(() => cancelIdle());
  const grow = () => {
    buffer.update((px) => Math.min(px + FIRST_ROWS_BUFFER_PX, fullBufferPx));
    if (buffer() < fullBufferPx) afterNextRender(() => (cancelIdle = whenIdle(grow)), { injector });
  };
  const firstRows = effect(() => {
    if (!hasRows()) return;
    firstRows.destroy();
    if (buffer() < fullBufferPx) afterNextRender(() => (cancelIdle = whenIdle(grow)), { injector });
  });
  return buffer.asReadonly();
}
