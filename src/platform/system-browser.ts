import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The phone's own browser, outside the app. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

/** In a browser: a new browsing context, which cannot reach back into the app. */
@Injectable()
export class WindowSystemBrowser extends SystemBrowser {
  private readonly document = inject(DOCUMENT);

  async open(url: string): Promise<void> {
    this.document.defaultView?.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** On a phone: Capacitor's browser plugin. */
@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
