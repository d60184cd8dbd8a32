import fp from 'fastify-plugin';
import { paymentsFor } from '../../payments/choose-gateway.js';
import { freezeEarlierDocuments } from '../../payments/issued-document.js';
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
    // Receipts recorded before documents were frozen are frozen as the records now stand.
    const frozen = await freezeEarlierDocuments(app.db, settings);
    if (frozen > 0) app.log.info({ frozen }, 'documents of earlier payments frozen');
    // Work queued after answering (a webhook's, a refund) ends before the database closes;
    // what it leaves undone the reconciliation does.
    app.addHook('onClose', () => app.payments.settled());
  },
  { name: 'payments', dependencies: ['db', 'clock'] },
);
