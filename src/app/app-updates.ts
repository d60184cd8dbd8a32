import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../services/debug-log';

/**
 * The service worker keeps the app's code and built-in pictures, so a returning visit starts
 * from the device and a start without a network still shows the frame. It never keeps a server
 * reply. A new build is fetched in the background and taken at the next start, whole: an open
 * app goes on with the code it started with. A phone build has its files on the device already.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // After the first screen has settled, so the worker's downloads never compete with it.
      registrationStrategy: 'registerWhenStable:10000',
    }),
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
