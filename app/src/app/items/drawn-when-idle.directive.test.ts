/*
 * Runs the directive in a list of three rows under fake timers, so idle moments come only when the
 * test moves the clock. One test follows the queue from the first wait to the last draw, including
 * a row that goes away while it waits.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawnWhenIdleDirective } from './drawn-when-idle.directive';

@Component({
  imports: [DrawnWhenIdleDirective],
  template: `@for (row of rows(); track row) {
    <p>{{ row }}<span *appDrawnWhenIdle>{{ row }} {{ suffix() }}</span></p>
  }`,
})
class Rows {
  readonly rows = signal(['Milk', 'Eggs', 'Flour']);
  readonly suffix = signal('options');
}

afterEach(() => vi.useRealTimers());

describe('appDrawnWhenIdle', () => {
  it('draws one template per idle moment, in order, skips rows gone meanwhile and keeps the drawn ones live', async () => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Rows);
    fixture.detectChanges();
    const drawn = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('span'), (span) => span.textContent);
    // The first pass only puts the three templates in the queue.
    expect(drawn()).toEqual([]);

    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toEqual(['Milk options']);

    // Rows are tracked by their text, so "Milk" keeps its drawn part. "Eggs" is destroyed and
    // leaves the queue, and the next idle moment goes to "Flour".
    fixture.componentInstance.rows.set(['Milk', 'Flour']);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toEqual(['Milk options', 'Flour options']);

    fixture.componentInstance.suffix.set('actions');
    fixture.detectChanges();
    expect(drawn()).toEqual(['Milk actions', 'Flour actions']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(drawn()).toHaveLength(2);
  });
});
