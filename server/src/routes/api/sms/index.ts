import type { FastifyPluginAsync } from 'fastify';
import { noteDelivery, type Messaging } from '../../../sms/messaging.js';

export interface SmsRoutesOptions {
  messaging: Messaging | undefined;
}

/** Where the SMS provider reports what became of each message, when it reports. */
const sms: FastifyPluginAsync<SmsRoutesOptions> = async (app, { messaging }) => {
  const routes = messaging?.sender.deliveryRoutes;
  if (!messaging || !routes) return;
  await app.register(routes, { report: (report) => noteDelivery(messaging, report) });
};

export default sms;
