import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS_BUFFER_PX, firstRowsBuffer } from './first-rows-buffer';

const FULL_PX = 2560;

@Component({ selector: 'app-buffered-list', template: '' })
class BufferedList {
  readonly rows = signal<string[]>([]);
  readonly buffer = firstRowsBuffer(() => this.rows().length > 0, FULL_PX);
}

afterEach(() => vi.useRealTimers());

describe('firstRowsBuffer', () => {
  it('stays at one screen until the first rows, then grows one screen per idle moment up to the full buffer', async () => {
    vi.useFakeTimers();
    const list = TestBed.createComponent(BufferedList).componentInstance;
    // each step of the timers is one task of the browser: draws happen between them
    const seen: number[] = [];
    const step = async () => {
      TestBed.inject(ApplicationRef).tick();
      await vi.advanceTimersByTimeAsync(10);
      if (seen.at(-1) !== list.buffer()) seen.push(list.buffer());
    };
    for (let i = 0; i < 50; i++) await step();
    expect(seen).toEqual([FIRST_ROWS_BUFFER_PX]);

    list.rows.set(['Milk']);
    for (let i = 0; i < 200; i++) await step();
    // one screen at a time, each after a draw and an idle moment, up to the full buffer
    expect(seen).toEqual([640, 1280, 1920, 2560]);
  });
});
