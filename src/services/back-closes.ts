import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BackHistory, BackStep } from '../platform/back-history';

/** Ionic's dialogs that the user closes: each one's events, and how Back closes it. */
const DIALOGS = [
  { opens: 'ionAlertWillPresent', closed: 'ionAlertDidDismiss' },
  { opens: 'ionActionSheetWillPresent', closed: 'ionActionSheetDidDismiss' },
] as const;

type Dialog = HTMLIonAlertElement | HTMLIonActionSheetElement;

/**
 * Back closes the topmost dialog, sheet or the side menu first, and does nothing else: each gets
 * a step in the history while it is open. (The phone's back button reaches Ionic's own handlers,
 * which close them in the same order.)
 */
@Injectable({ providedIn: 'root' })
export class BackCloses {
  private readonly document = inject(DOCUMENT);
  private readonly history = inject(BackHistory);
  private readonly steps = new WeakMap<EventTarget, BackStep>();

  start(): void {
    for (const { opens, closed } of DIALOGS) {
      this.document.addEventListener(opens, (event) => {
        const dialog = event.target as Dialog;
        // Back does what a tap beside the dialog does.
        this.opened(dialog, () => void dialog.dismiss(undefined, 'backdrop'));
      });
      this.document.addEventListener(closed, (event) => this.closed(event.target));
    }
    this.document.addEventListener('ionWillOpen', (event) => {
      const menu = event.target as HTMLIonMenuElement;
      this.opened(menu, () => void menu.close());
    });
    this.document.addEventListener('ionDidClose', (event) => this.closed(event.target));
  }

  private opened(target: EventTarget, close: () => void): void {
    this.steps.set(target, this.history.add(close));
  }

  private closed(target: EventTarget | null): void {
    if (!target) return;
    void this.steps.get(target)?.remove();
    this.steps.delete(target);
  }
}
