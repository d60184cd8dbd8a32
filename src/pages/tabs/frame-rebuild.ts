import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { freshFrame } from './frame';

/**
 * Replaces the root stack by a new frame. The screens being replaced are put out of reach the
 * moment the new frame is asked for: until the router has built it and its transition has ended
 * they stay in the page, and their tab bar and controls would otherwise be read out, focused and
 * pressed next to the new frame's.
 */
@Injectable({ providedIn: 'root' })
export class FrameRebuild {
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  /** How many rebuilds were asked for: only the last one's outcome decides what is shown. */
  private asked = 0;

  /** Shows a new frame on tab `tab`; settles with whether the router went there. */
  async rebuild(tab = 0): Promise<boolean> {
    const asked = ++this.asked;
    const replaced = this.rootScreens();
    for (const screen of replaced) putAway(screen);
    const went = await this.nav.navigateRoot(freshFrame(tab)).catch(() => false);
    // A navigation the router refused or cancelled leaves the old screens where they were, unless
    // a later rebuild is replacing them anyway.
    if (!went && asked === this.asked) {
      for (const screen of replaced) if (screen.isConnected) bringBack(screen);
    }
    return went === true;
  }

  /** The screens of the root stack: the first outlet in the page is the root one. */
  private rootScreens(): HTMLElement[] {
    const outlet = this.document.querySelector('ion-router-outlet');
    return outlet
      ? [...outlet.children].filter(
          (child): child is HTMLElement =>
            child instanceof HTMLElement && child.classList.contains('ion-page'),
        )
      : [];
  }
}

function putAway(screen: HTMLElement): void {
  // Inert first: it takes the focus out, which aria-hidden must not be set over.
  screen.setAttribute('inert', '');
  screen.setAttribute('aria-hidden', 'true');
}

function bringBack(screen: HTMLElement): void {
  screen.removeAttribute('inert');
  screen.removeAttribute('aria-hidden');
}
