import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app as a whole, as the phone sees it. */
export abstract class AppEvents {
  /**
   * Hands the phone's back button to the page, as a "backbutton" event that Ionic's handlers
   * answer. (A browser has none: its back button walks the history.)
   */
  abstract takeBackButton(): void;
  /** Leaves the app (a browser has no such thing: its own back button leaves the page). */
  abstract exitApp(): void;
  /**
   * Hands `open` the path of each of the service's addresses the phone opens the app with (an
   * App Link, such as the renewal reminder's /renew). A browser opens those pages itself.
   */
  abstract openLinks(open: (path: string) => void): void;
}

/** The paths an App Link may open in the app: the renewal sign-in only. */
const LINKED_PATHS = /^\/renew\/?$/;

/** The in-app path an App Link's address opens, or undefined for one the app does not open. */
export function appLinkPath(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'https:' || !LINKED_PATHS.test(address.pathname)) return undefined;
  return '/renew';
}

@Injectable()
export class CapacitorAppEvents extends AppEvents {
  takeBackButton(): void {
    // Without a listener of its own the web view only steps back in its history: it closes no
    // dialog first and never leaves the app.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }

  openLinks(open: (path: string) => void): void {
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener('appUrlOpen', ({ url }) => {
      const path = appLinkPath(url);
      if (path !== undefined) open(path);
    });
  }
}
