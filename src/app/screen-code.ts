import { Injectable, inject } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';
import { debugLog } from '../services/debug-log';

/**
 * The code of the screens that load on demand. The routes load a screen through these; once
 * the first list is on screen they are all fetched ahead, so that a tap later, on a link that
 * has since dropped, still opens its screen: a module once loaded is not fetched again.
 */
export const SCREEN_CODE = {
  membership: () => import('../pages/r-cmembership/r-cmembership').then((m) => m.RCmembershipPage),
  upload: () => import('../pages/home/home').then((m) => m.HomePage),
  download: () => import('../pages/contact/contact').then((m) => m.ContactPage),
  profile: () => import('../pages/profiledetails/profiledetails').then((m) => m.ProfiledetailsPage),
  manageMember: () => import('../pages/managemember/managemember').then((m) => m.ManagememberPage),
  search: () => import('../pages/search/search').then((m) => m.SearchPage),
};

/** The dialogs' and toasts' code, which the screens' messages need. */
const OVERLAY_CODE = [
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
];

/** Fetches every screen's code ahead; what the link lost is fetched again when it returns. */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private readonly network = inject(NetworkStatus);

  async fetchAll(): Promise<void> {
    const missing = await this.fetch([...Object.values(SCREEN_CODE), ...OVERLAY_CODE]);
    if (missing.length === 0) return;
    const retry = this.network.returns.subscribe(() => {
      retry.unsubscribe();
      void this.fetch(missing);
    });
  }

  /** The loads that failed. */
  private async fetch(
    loads: readonly (() => Promise<unknown>)[],
  ): Promise<(() => Promise<unknown>)[]> {
    const outcomes = await Promise.allSettled(loads.map((load) => load()));
    const failed = loads.filter((_, i) => outcomes[i]?.status === 'rejected');
    if (failed.length > 0) debugLog(`${failed.length} screens' code not fetched ahead`);
    return failed;
  }
}
