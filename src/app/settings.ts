import { InjectionToken, inject, DOCUMENT } from '@angular/core';

/** The build settings of a deployment. */
export interface AppSettings {
  /** The server base address, ending in "/". */
  readonly apiBase: string;
  /** The page the payment host shows after a paid registration. */
  readonly registrationPaymentUrl: string;
  /** The page the payment host shows after a paid renewal. */
  readonly renewalPaymentUrl: string;
  /** The service's own support line. */
  readonly supportNumber: string;
}

/**
 * What a deployment sets before building. An empty `apiBase` means the server that serves the app
 * (this page's origin followed by "/api/"); empty payment addresses mean that server's own
 * sandbox pages. A phone build must name its server here, e.g. "https://plotara.example/api/".
 */
export const buildSettings = {
  apiBase: '',
  registrationPaymentUrl: '',
  renewalPaymentUrl: '',
  // An Indian toll-free number: 1800 and seven digits.
  supportNumber: '18004250100',
};

export function resolveSettings(configured: typeof buildSettings, origin: string): AppSettings {
  const apiBase = configured.apiBase || `${origin}/api/`;
  return {
    apiBase,
    registrationPaymentUrl:
      configured.registrationPaymentUrl || `${apiBase}payment/thankyou.php?ok=success`,
    renewalPaymentUrl:
      configured.renewalPaymentUrl || `${apiBase}payment/renewThankyou.php?ok=success`,
    supportNumber: configured.supportNumber,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => resolveSettings(buildSettings, inject(DOCUMENT).location.origin),
});
