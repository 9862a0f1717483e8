import { DestroyRef, Injector, afterNextRender, effect, inject, signal, type Signal } from '@angular/core';
import { whenIdle } from '../platform/when-idle';

/** Rows added beyond the visible ones each time the browser is idle after the first rows: about five rows. */
export const ROWS_BUFFER_STEP_PX = 280;

/**
 * The buffer of a virtual list (`minBufferPx`/`maxBufferPx`): none until the list has drawn its
 * first rows, so the first screen draws only the rows it shows, then a few rows more each time the
 * browser is idle, up to the full buffer that keeps fast scrolling ahead of the rows. Every row
 * costs its components' setup, so the visible rows show in one shorter task instead of a task that
 * also draws a screen or more of hidden ones, and the rest follow in slices small enough not to
 * hold up a tap. Call in an injection context.
 */
export function firstRowsBuffer(hasRows: () => boolean, fullBufferPx: number): Signal<number> {
  const buffer = signal(0);
  const injector = inject(Injector);
  let cancelIdle = () => undefined as void;
  inject(DestroyRef).onDestroy(() => cancelIdle());
  const grow = () => {
    buffer.update((px) => Math.min(px + ROWS_BUFFER_STEP_PX, fullBufferPx));
    if (buffer() < fullBufferPx) afterNextRender(() => (cancelIdle = whenIdle(grow)), { injector });
  };
  const firstRows = effect(() => {
    if (!hasRows()) return;
    firstRows.destroy();
    if (buffer() < fullBufferPx) afterNextRender(() => (cancelIdle = whenIdle(grow)), { injector });
  });
  return buffer.asReadonly();
}
