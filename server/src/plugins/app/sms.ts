import fp from 'fastify-plugin';
import type { Db } from '../../db/database.js';
import { dropEndedTickets } from '../../db/number-calls.js';
import { dropIdleNumbers } from '../../db/number-codes.js';
import { dropEndedProofs } from '../../db/number-proofs.js';
import { dropOldCodeMessages } from '../../db/sms-messages.js';
import { dropPastNetworkTotals } from '../../db/sms-network-totals.js';
import { addDays } from '../../dates/local-days.js';
import { localDate } from '../../dates/local-time.js';
import type { Messaging } from '../../sms/messaging.js';
import { senderFor } from '../../sms/choose-sender.js';
import { reminderLanguagesOf, smsTexts } from '../../sms/texts.js';
import { lookUpUnreported, REPORT_WAIT_MS } from '../../sms/unreported.js';
import { SendPacer } from '../../sms/send-pacer.js';
import type { Settings } from '../../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** How this server sends SMS; undefined when it has no provider (production, unset). */
    sms: Messaging | undefined;
  }
}

export interface SmsOptions {
  settings: Settings;
}

const HOUR_MS = 60 * 60_000;

/**
 * Forgets what proving numbers leaves behind once it can matter no more: proofs and missed-call
 * requests an hour after they ended, numbers a day after their last code (the longest limit), networks' counts of days
 * before yesterday, and the codes' messages after 30 days.
 */
async function sweep(db: Db, now: Date, timeZone: string): Promise<void> {
  await dropPastNetworkTotals(db, addDays(localDate(now, timeZone), -1));
  await dropEndedProofs(db, new Date(now.getTime() - HOUR_MS));
  await dropEndedTickets(db, new Date(now.getTime() - HOUR_MS));
  await dropIdleNumbers(db, new Date(now.getTime() - 24 * HOUR_MS));
  await dropOldCodeMessages(db, new Date(now.getTime() - 30 * 24 * HOUR_MS));
}

export default fp<SmsOptions>(
  async (app, { settings }) => {
    const sender = senderFor(settings, app.log);
    if (sender?.name === 'log' && settings.NODE_ENV === 'production') {
      app.log.warn('SMS_PROVIDER=log: codes and reminders go to the log, never to a phone');
    }
    // Only the log provider goes without PUBLIC_URL: its links name this machine.
    const publicBase = settings.PUBLIC_URL || `http://localhost:${settings.PORT}`;
    app.decorate(
      'sms',
      sender && {
        db: app.db,
        sender,
        texts: smsTexts({
          publicBase,
          appHash: settings.SMS_APP_HASH,
          reminderLanguages: reminderLanguagesOf(settings),
        }),
        timeZone: settings.TIME_ZONE,
        log: app.log,
        clock: app.clock,
        pacer: new SendPacer(app.db, app.clock, settings.SMS_PER_MINUTE),
      },
    );
    const messaging = app.sms;
    if (messaging?.sender.lookUp) {
      // Reports that never came are asked for: the provider's documentation advises it.
      const timer = setInterval(() => {
        lookUpUnreported(messaging).catch((error: unknown) =>
          app.log.warn({ err: error }, 'could not look up unreported SMS'),
        );
      }, REPORT_WAIT_MS);
      timer.unref();
      app.addHook('onClose', () => clearInterval(timer));
    }
    if (settings.NUMBER_PROOF === 'sms') {
      const timer = setInterval(() => {
        sweep(app.db, app.clock(), settings.TIME_ZONE).catch((error: unknown) =>
          app.log.warn({ err: error }, 'could not forget ended codes and proofs'),
        );
      }, HOUR_MS);
      timer.unref();
      app.addHook('onClose', () => clearInterval(timer));
    }
  },
  { name: 'sms', dependencies: ['db', 'clock'] },
);
