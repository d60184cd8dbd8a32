import type { FastifyPluginAsync } from 'fastify';
import type { SmsStatus } from '../db/schema.js';
import type { ReminderLanguage } from './texts.js';

/** The reply header by which the app learns that numbers are proven by a code. */
export const NUMBER_PROOF_HEADER = 'number-proof';

/** Which registered template a message follows: the one-time code, or the renewal reminder. */
export type SmsTemplate = 'code' | 'reminder';

export interface OutgoingSms {
  /** The Indian mobile number, ten digits. */
  to: string;
  template: SmsTemplate;
  /** The whole text, exactly as its registered template reads with the variables filled in. */
  body: string;
  /** The language of a reminder's template; English when not given. */
  language?: ReminderLanguage;
  /** Our own reference of the message, which the provider hands back with its reports. */
  reference: string;
  /** The secret in the address the provider reports the message's fate to, when it does. */
  callbackKey: string;
}

/** The provider took the message; its id, when it gives one. */
export interface SmsAccepted {
  providerRef: string | null;
}

/**
 * Why a message did not go: refused (the provider answered no: a template not registered, a
 * sender not approved, no balance), throttled (too many too fast; nothing was sent), or
 * unanswered (no answer, a server error or one unreadable: it may have gone all the same).
 */
export type SmsFailure = 'refused' | 'throttled' | 'unanswered';

export class SmsError extends Error {
  override name = 'SmsError';

  constructor(
    message: string,
    readonly failure: SmsFailure,
  ) {
    super(message);
  }
}

/** What the provider reported of a message later on. */
export interface DeliveryReport {
  callbackKey: string;
  status: Extract<SmsStatus, 'accepted' | 'sent' | 'delivered' | 'failed'>;
  /** The provider's own words for it. */
  detail: string;
}

export interface DeliveryRoutesOptions {
  /** Records a report; false when no message has that key. */
  report: (report: DeliveryReport) => Promise<boolean>;
}

/** What the provider says of a message when asked: its status in our words, and in its own. */
export type LookedUp = Omit<DeliveryReport, 'callbackKey'>;

/** A way of sending SMS: a provider's API, or the log in development. */
export interface SmsSender {
  readonly name: string;
  send(message: OutgoingSms): Promise<SmsAccepted>;
  /**
   * Asks the provider what became of a message it took, for one whose report never came;
   * undefined when it does not know the message. Throws an SmsError when it does not answer.
   */
  lookUp?(providerRef: string): Promise<LookedUp | undefined>;
  /** The routes the provider reports delivery to, under /api/sms, when it reports. */
  readonly deliveryRoutes?: FastifyPluginAsync<DeliveryRoutesOptions>;
}

/** "••••••1234": the end of a number, to say where a code went without giving the number. */
export function numberEnding(number: string): string {
  return `${'•'.repeat(Math.max(0, number.length - 4))}${number.slice(-4)}`;
}
