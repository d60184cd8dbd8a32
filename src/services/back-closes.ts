import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BackHistory, BackStep } from '../platform/back-history';

/** Ionic's dialogs that the user closes: each one's events, and how Back closes it. */
const DIALOGS = [
  { opens: 'ionAlertWillPresent', closed: 'ionAlertDidDismiss' },
  { opens: 'ionActionSheetWillPresent', closed: 'ionActionSheetDidDismiss' },
  { opens: 'ionModalWillPresent', closed: 'ionModalDidDismiss' },
] as const;

type Dialog = HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonModalElement;

/**
 * Back closes the topmost dialog, sheet or the side menu first, and does nothing else: each gets
 * a step in the history while it is open. (The phone's back button reaches Ionic's own handlers,
 * which close them in the same order.)
 */
@Injectable({ providedIn: 'root' })
export class BackCloses {
  private readonly document = inject(DOCUMENT);
  private readonly history = inject(BackHistory);
  private readonly platform = inject(Platform);
  private readonly open: { target: EventTarget; step: BackStep; close: () => void }[] = [];

  start(): void {
    // The phone's back button: Ionic's dialogs close themselves first (100); the menu and
    // anything else open here come next, before the screen stack (0).
    this.platform.backButton.subscribeWithPriority(99, (next) => {
      const top = this.open.at(-1);
      if (top) top.close();
      else next();
    });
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
      this.opened(menu, () => void closeMenu(menu));
    });
    this.document.addEventListener('ionDidClose', (event) => this.closed(event.target));
  }

  private opened(target: EventTarget, close: () => void): void {
    this.open.push({ target, close, step: this.history.add(close) });
  }

  private closed(target: EventTarget | null): void {
    const index = this.open.findIndex((open) => open.target === target);
    if (index < 0) return;
    const [{ step }] = this.open.splice(index, 1);
    void step.remove();
  }
}

/** Closes the menu; one still opening refuses, so it closes once it is open. */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.close()) return;
  menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
}
