import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Focuses the element once it is drawn: a form opened from a row far down the table is then in
 * view and ready for typing, and a screen reader says where the operator is.
 */
@Directive({ selector: '[consoleAutofocus]' })
export class Autofocus {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef);
    afterNextRender(() => element.nativeElement.focus());
  }
}
