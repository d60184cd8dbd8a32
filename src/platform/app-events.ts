import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app as a whole, as the phone sees it. */
export abstract class AppEvents {
  /** Leaves the app (a browser has no such thing: its own back button leaves the page). */
  abstract exitApp(): void;
}

@Injectable()
export class CapacitorAppEvents extends AppEvents {
  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
