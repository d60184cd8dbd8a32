import type { FastifyPluginAsync } from 'fastify';
import { noteDelivery, type Messaging } from '../../../sms/messaging.js';
import callRoutes from '../../../sms/exotel/call-routes.js';
import type { Settings } from '../../../settings.js';

export interface SmsRoutesOptions {
  messaging: Messaging | undefined;
  settings: Settings;
}

/**
 * Where the SMS provider reports what became of each message, when it reports, and the calls
 * to the service's number that prove a number.
 */
const sms: FastifyPluginAsync<SmsRoutesOptions> = async (app, { messaging, settings }) => {
  if (settings.NUMBER_PROOF === 'sms' && settings.EXOTEL_CALL_SECRET !== '') {
    await app.register(callRoutes, { calls: app, secret: settings.EXOTEL_CALL_SECRET });
  }
  const routes = messaging?.sender.deliveryRoutes;
  if (!messaging || !routes) return;
  await app.register(routes, { report: (report) => noteDelivery(messaging, report) });
};

export default sms;
