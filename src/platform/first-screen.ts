import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The consultant list's first group as the server drew it into the page, readable before the
 * app's code has run (web build only: a phone build's page comes from the device with nothing
 * drawn). It is part of the page, not of the app's state: it stays in front until the list
 * screen has drawn its own group in the same place, or has nothing to show.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PageFirstScreen(inject(DOCUMENT)) })
export abstract class FirstScreen {
  /** Settles once the start is over: the list has drawn its own group, or nothing. */
  abstract readonly settled: Promise<void>;

  /**
   * Puts the drawn group inside the app's root element, where the side menu and the overlays
   * (the loading indicator, toasts, dialogs) come above it. It stays where it is on screen.
   */
  abstract placeUnderApp(): void;

  /**
   * Takes the drawn group away once `own` (the list's own first group, drawn in the same place)
   * can be seen in its place: its pictures decoded and Ionic's controls drawn, or a few frames at
   * most. Without `own` (the list has nothing to show) it goes at once.
   */
  abstract removeFor(own?: HTMLElement): Promise<void>;
}

/** Longest the drawn group waits for the list's own to finish drawing. */
const MOST_FRAMES = 30;

/** Whether Ionic has drawn the control: its shadow root holds its parts (an icon, its picture). */
function controlDrawn(control: HTMLElement): boolean {
  const root = control.shadowRoot;
  if (!root) return true;
  return control.localName === 'ion-icon'
    ? !!root.querySelector('svg')
    : root.childElementCount > 0;
}

export class PageFirstScreen extends FirstScreen {
  readonly settled: Promise<void>;
  private settle!: () => void;
  private group: HTMLElement | null;

  constructor(private readonly document: Document) {
    super();
    this.group = document.getElementById('first-screen');
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }

  placeUnderApp(): void {
    const app = this.document.querySelector('ion-app');
    if (this.group && app && this.group.parentElement !== app) app.append(this.group);
  }

  async removeFor(own?: HTMLElement): Promise<void> {
    if (own && this.group) await this.drawn(own);
    this.group?.remove();
    this.group = null;
    this.settle();
  }

  /** Settles once `own` is drawn whole, or after MOST_FRAMES frames. */
  private async drawn(own: HTMLElement): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return;
    let picturesReady = false;
    // The pictures shown at once; the later slides of a carousel load when they come.
    const eager = own.querySelectorAll<HTMLImageElement>('img:not([loading="lazy"])');
    const pictures = [...eager].map((img) => img.decode().catch(() => {}));
    void Promise.all(pictures).then(() => (picturesReady = true));
    const controls = [...own.querySelectorAll<HTMLElement>('ion-button, ion-icon')];
    for (let frame = 0; frame < MOST_FRAMES; frame++) {
      if (picturesReady && controls.every(controlDrawn)) return;
      await new Promise((resolve) => view.requestAnimationFrame(resolve));
    }
  }
}
