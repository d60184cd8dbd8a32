import { Injectable } from '@angular/core';

/**
 * Orders the app's modal overlays: a new one opens only once those being closed have gone.
 * Ionic hides the page from assistive technology while a modal overlay is open, and when two
 * overlapped (one screen's indicator closing as the next screen's opened) the page stayed hidden.
 */
@Injectable({ providedIn: 'root' })
export class OverlayQueue {
  private closing: Promise<unknown> = Promise.resolve();

  /** Settles once every overlay being closed so far has gone. */
  idle(): Promise<unknown> {
    return this.closing;
  }

  /** Notes an overlay that is closing. */
  closes(closed: Promise<unknown>): void {
    this.closing = Promise.all([this.closing, closed.catch(() => undefined)]);
  }
}
