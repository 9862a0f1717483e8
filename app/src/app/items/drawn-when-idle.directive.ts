import { Directive, TemplateRef, ViewContainerRef, inject, type EmbeddedViewRef, type OnDestroy, type OnInit } from '@angular/core';
import { whenIdle } from '../platform/when-idle';

/** Templates waiting to be drawn, oldest first. */
const waiting: DrawnWhenIdleDirective[] = [];
let drawing = false;

/**
 * Draws its template (`*appDrawnWhenIdle`) once the browser is idle, one template per idle moment:
 * for the parts of a row nobody sees at first, such as the swipe options under it. The first rows
 * then show sooner, and the deferred parts follow in slices too small to hold up a tap.
 */
@Directive({ selector: '[appDrawnWhenIdle]' })
export class DrawnWhenIdleDirective implements OnInit, OnDestroy {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private view: EmbeddedViewRef<unknown> | undefined;

  ngOnInit(): void {
    waiting.push(this);
    drawNextWhenIdle();
  }

  ngOnDestroy(): void {
    const index = waiting.indexOf(this);
    if (index >= 0) waiting.splice(index, 1);
  }

  draw(): void {
    if (this.view) return;
    this.view = this.container.createEmbeddedView(this.template);
    // in this task, not in the next pass over the whole screen
    this.view.detectChanges();
  }
}

function drawNextWhenIdle(): void {
  if (drawing) return;
  drawing = true;
  whenIdle(() => {
    drawing = false;
    waiting.shift()?.draw();
    if (waiting.length > 0) drawNextWhenIdle();
  });
}
