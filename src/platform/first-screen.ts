import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The frame's outline, the consultant list's first group, or a consultant's profile. */
export type DrawnPart = 'frame' | 'list' | 'profile';

/**
 * What the page shows before the app's own screens are drawn: the frame's outline (the header
 * and tab bar, in every build) and, in the web build, the consultant list's first group or the
 * profile a link opened, as the server drew it. Each is part of the page, not of the app's state: it stays in front until the
 * app has drawn its own in the same place, or has nothing to show there.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PageFirstScreen(inject(DOCUMENT)) })
export abstract class FirstScreen {
  /** Settles once the start is over: the list has drawn its own group, or nothing. */
  abstract readonly settled: Promise<void>;

  /**
   * Puts the drawn parts inside the app's root element, where the side menu and the overlays
   * (the loading indicator, toasts, dialogs) come above them. They stay where they are.
   */
  abstract placeUnderApp(): void;

  /**
   * Takes the drawn `part` away once `own` (the app's own, drawn in the same place) can be seen
   * in its place: its pictures decoded and Ionic's controls drawn, or a few frames at most.
   * Without `own` (nothing to show there) it goes at once.
   */
  abstract replaceBy(part: DrawnPart, ...own: HTMLElement[]): Promise<void>;
}

const ELEMENT_IDS: Record<DrawnPart, string> = {
  frame: 'start-outline',
  list: 'first-screen',
  profile: 'first-profile',
};

/** Longest a drawn part waits for the app's own to finish drawing. */
const MOST_FRAMES = 30;

/** Whether Ionic has drawn the control (an icon its picture too, which comes a little later). */
function controlDrawn(control: Element): boolean {
  if (!control.classList.contains('hydrated')) return false;
  return control.localName !== 'ion-icon' || !!control.shadowRoot?.querySelector('svg');
}

export class PageFirstScreen extends FirstScreen {
  readonly settled: Promise<void>;
  private settle!: () => void;
  private readonly shown = new Map<DrawnPart, HTMLElement>();

  constructor(private readonly document: Document) {
    super();
    for (const [part, id] of Object.entries(ELEMENT_IDS) as [DrawnPart, string][]) {
      const element = document.getElementById(id);
      if (element) this.shown.set(part, element);
    }
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }

  placeUnderApp(): void {
    const app = this.document.querySelector('ion-app');
    if (!app) return;
    for (const element of this.shown.values()) {
      if (element.parentElement !== app) app.append(element);
    }
  }

  async replaceBy(part: DrawnPart, ...own: HTMLElement[]): Promise<void> {
    if (own.length > 0 && this.shown.has(part)) await this.drawn(own);
    this.shown.get(part)?.remove();
    this.shown.delete(part);
    if (part === 'list') this.settle();
  }

  /** Settles once `own` is drawn whole, or after MOST_FRAMES frames. */
  private async drawn(own: HTMLElement[]): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return;
    let picturesReady = false;
    const elements = own.flatMap((element) => [element, ...element.querySelectorAll('*')]);
    // The pictures shown at once; the later slides of a carousel load when they come.
    const pictures = elements
      .filter((element) => element instanceof view.HTMLImageElement && element.loading !== 'lazy')
      .map((img) => (img as HTMLImageElement).decode().catch(() => {}));
    void Promise.all(pictures).then(() => (picturesReady = true));
    const controls = elements.filter(
      (element) =>
        element.localName.startsWith('ion-') && view.customElements.get(element.localName),
    );
    for (let frame = 0; frame < MOST_FRAMES; frame++) {
      if (picturesReady && controls.every(controlDrawn)) return;
      await new Promise((resolve) => view.requestAnimationFrame(resolve));
    }
  }
}
