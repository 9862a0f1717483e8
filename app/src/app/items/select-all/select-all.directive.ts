import { Directive, ElementRef, inject } from '@angular/core';

/** Something that hands out its inner text field, as Ionic's input and search bar do. */
interface WithInputElement {
  getInputElement(): Promise<HTMLInputElement | HTMLTextAreaElement>;
}

/** Tapping the field selects its whole text, so that typing replaces it. */
@Directive({ selector: '[select-all]', host: { '(click)': 'selectAll()' } })
export class SelectAllDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  async selectAll(): Promise<void> {
    const element = this.host.nativeElement;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      element.select();
      return;
    }
    const withInput = element as unknown as Partial<WithInputElement>;
    if (typeof withInput.getInputElement === 'function') (await withInput.getInputElement()).select();
  }
}
