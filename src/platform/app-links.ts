import { Injectable } from '@angular/core';

/**
 * Addresses that another app answers, such as a WhatsApp chat's: handed to the system, which
 * opens the app registered for them, or the browser where there is none. In a browser the
 * system browser's new browsing context does that.
 */
export abstract class AppLinks {
  abstract open(url: string): Promise<void>;
}

/** On a phone: Capacitor's app launcher, which asks the system to view the address. */
@Injectable()
export class CapacitorAppLinks extends AppLinks {
  async open(url: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Nothing opens ${url}`);
  }
}
