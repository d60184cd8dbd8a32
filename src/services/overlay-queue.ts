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

  /** Notes an overlay that is closing. */
  closes(closed: Promise<unknown>): void {
    const gone = closed.catch(() => undefined).then(() => this.revealWhenNoneOpen());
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
