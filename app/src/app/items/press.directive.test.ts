/*
 * Drives the directive through a host element with synthetic touch events under fake timers, so
 * held times are exact and nothing really waits. Each test sends events, advances the clock and
 * reads what the host collected in `presses`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressDirective } from './press.directive';
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';

@Component({ imports: [PressDirective], template: '<div appPress (press)="presses.push($event)"></div>' })
class Host {
  presses: string[] = [];
}

describe('appPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
    const touch = (type: string) => row.dispatchEvent(new Event(type));
    return { host: fixture.componentInstance, touch };
  }

  // The middle case is the boundary: a timer due at exactly 750 ms has run once the clock has
  // advanced by 750, while 700 leaves it pending for touchend to cancel.
  it.each([
    { held: 700, presses: [] },
    { held: 750, presses: ['end'] },
    { held: 800, presses: ['end'] },
  ])('a touch held $held ms reports $presses', ({ held, presses }) => {
    const { host, touch } = setUp();
    touch('touchstart');
    vi.advanceTimersByTime(held);
    expect(host.presses).toEqual([]);
    touch('touchend');
    expect(host.presses).toEqual(presses);
  });

  it('reports a short touch after a long one as no press', () => {
    const { host, touch } = setUp();
    touch('touchstart');
    vi.advanceTimersByTime(800);
    touch('touchend');
    vi.advanceTimersByTime(50);
    touch('touchstart');
    vi.advanceTimersByTime(100);
    // The mark of the long touch is dropped 50 ms after its touchend, so this 100 ms touch ends
    // with no mark left.
    touch('touchend');
    expect(host.presses).toEqual(['end']);
  });

  it.each(['mousedown', 'pointerdown', 'touchcancel'])('reports nothing for %s instead of a held touch', (type) => {
    const { host, touch } = setUp();
    if (type === 'touchcancel') {
      touch('touchstart');
      vi.advanceTimersByTime(800);
      touch('touchcancel');
      // At 800 ms the mark was already set, so this touchend shows that the cancel dropped it.
      touch('touchend');
    } else {
      touch(type);
      vi.advanceTimersByTime(800);
      touch(type.replace('down', 'up'));
    }
    expect(host.presses).toEqual([]);
  });
});
