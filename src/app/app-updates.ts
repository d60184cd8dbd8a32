import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { debugLog } from '../services/debug-log';

/** Settles once the page and everything it loads have loaded (the window's "load"). */
function pageComplete(document: Document): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) =>
    document.defaultView?.addEventListener('load', () => resolve(), { once: true }),
  );
}

/**
 * The service worker keeps the app's code and built-in pictures, so a start without a network
 * still shows the frame. It never keeps a server reply, and it asks the network for the page
 * first (app-worker.js), so a returning visit gets the first screen the server draws too. A new
 * build's code is fetched in the background and taken at a later start, whole. A phone build has
 * its files on the device already.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => {
        const document = inject(DOCUMENT);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          // As soon as the page is complete: a visitor whose link drops a moment after the first
          // list still finds the app's code kept. Its downloads then share the link with the
          // list's exchanges, which are small.
          registrationStrategy: () => from(pageComplete(document)),
        };
      },
    },
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      const document = inject(DOCUMENT);
      if (!updates.isEnabled) return;
      // The worker lost files of the version this page runs (cleared storage, say): a fresh
      // start is the only way to get a whole version again.
      updates.unrecoverable.subscribe((event) => {
        debugLog('The app cannot load its own code any more; starting again', event.reason);
        document.location.reload();
      });
    }),
  ]);
}
