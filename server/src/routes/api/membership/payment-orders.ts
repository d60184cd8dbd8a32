import { FAILURE_PAGE } from '../../../payments/result-pages.js';
import type { PageLanguage } from '../../../payments/texts/index.js';
import type { Settings } from '../../../settings.js';

/** What the routes that open payments need to know. */
export interface PaymentOptions {
  settings: Pick<
    Settings,
    | 'PUBLIC_URL'
    | 'ALLOWED_HOSTS'
    | 'MEMBERSHIP_FEE'
    | 'RENEWAL_FEE'
    | 'CURRENCY'
    | 'RAZORPAY_TIMEOUT_MS'
  >;
}

/**
 * The failure page under this server's origin, for a payment that could not be opened, in the
 * app's language: there is no order whose language the page could speak.
 */
export const failurePageAddress = (base: string, language: PageLanguage) =>
  `${base}${FAILURE_PAGE}?lang=${language}`;
