import { DOCUMENT, Injectable, inject } from '@angular/core';

const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Orders the app's modal overlays: a new one opens only once those being closed have gone.
 * Ionic hides the page from assistive technology while a modal overlay is open, and when two
 * overlapped (one screen's indicator closing as the next screen's opened) the page stayed hidden.
 */
@Injectable({ providedIn: 'root' })
export class OverlayQueue {
  private readonly document = inject(DOCUMENT);
  private closing: Promise<unknown> = Promise.resolve();

  /** Settles once every overlay being closed so far has gone. */
  idle(): Promise<unknown> {
    return this.closing;
  }

  /**
   * Notes an overlay that is closing. Ionic's indicator takes the focus from the page while it
   * is shown and leaves it nowhere: `focused`, the control that had it, gets it back.
   */
  closes(closed: Promise<unknown>, focused?: HTMLElement | null): void {
    const gone = closed
      .catch(() => undefined)
      .then(() => {
        this.revealWhenNoneOpen();
        giveFocusBack(this.document, focused);
      });
    this.closing = Promise.all([this.closing, gone]);
  }

  /**
   * Ionic shows the page again only when the overlay closing is the one modal overlay left; two
   * screens' indicators that overlap (a rebuilt frame's under a confirmation's) leave it hidden.
   */
  private revealWhenNoneOpen(): void {
    const open = [...this.document.querySelectorAll(MODAL_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!open) this.document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}

/** The element that has the keyboard focus, inside shadow roots too; none when the page has. */
export function focusedElement(document: Document): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses `element` again if nothing else took the focus meanwhile and it is still shown. */
export function giveFocusBack(document: Document, element: HTMLElement | null | undefined): void {
  if (!element?.isConnected || focusedElement(document)) return;
  if (element.checkVisibility?.() === false) return;
  element.focus({ preventScroll: true });
}
