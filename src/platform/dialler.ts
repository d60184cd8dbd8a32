import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The phone's dialler. Resolves once the dialler was launched; rejects when it could not be. */
export abstract class Dialler {
  abstract dial(number: string, bypassAppChooser: boolean): Promise<void>;
}

/**
 * Follows a `tel:` address. Browsers hand it to the system's calling app, and the phone's web view
 * hands it to the dialler (Capacitor opens such addresses outside the app), so one implementation
 * serves both; the app-chooser flag has no meaning there.
 */
@Injectable()
export class TelLinkDialler extends Dialler {
  private readonly document = inject(DOCUMENT);

  async dial(number: string, _bypassAppChooser: boolean): Promise<void> {
    if (!number.trim()) throw new Error('No number to dial');
    const link = this.document.createElement('a');
    link.href = `tel:${encodeURIComponent(number.trim())}`;
    link.rel = 'noopener';
    link.click();
  }
}
