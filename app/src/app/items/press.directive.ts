import { Directive, OnDestroy, output } from '@angular/core';

export const PRESS_MS = 750;
const CLEAR_MARK_MS = 50;

/**
 * Long press of a row, touch only: `press` ("end") is reported when the finger is lifted after
 * at least 750 ms, never while it is still down.
 */
@Directive({
  selector: '[appPress]',
  host: { '(touchstart)': 'onTouchStart()', '(touchend)': 'onTouchEnd()', '(touchcancel)': 'onTouchCancel()' },
})
export class PressDirective implements OnDestroy {
  readonly press = output<'end'>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pressing = false;

  onTouchStart(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressing = true;
    }, PRESS_MS);
  }

  onTouchEnd(): void {
    this.cancel();
    if (!this.pressing) return;
    this.press.emit('end');
    setTimeout(() => (this.pressing = false), CLEAR_MARK_MS);
  }

  /** A touch taken over by the system (a scroll) is no press. */
  onTouchCancel(): void {
    this.cancel();
    this.pressing = false;
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
