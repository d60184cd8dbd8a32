import fp from 'fastify-plugin';
import { paymentsFor } from '../../payments/choose-gateway.js';
import type { Payments } from '../../payments/payments.js';
import type { Settings } from '../../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payments of this server: its gateway, its receipts, its database and clock. */
    payments: Payments;
  }
}

export interface PaymentsOptions {
  settings: Settings;
}

export default fp<PaymentsOptions>(
  async (app, { settings }) => {
    app.decorate('payments', paymentsFor(app.db, settings, app.clock));
  },
  { name: 'payments', dependencies: ['db', 'clock'] },
);
