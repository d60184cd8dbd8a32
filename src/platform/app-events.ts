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
}
