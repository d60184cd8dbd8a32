import type { FastifyPluginAsync } from 'fastify';
import type { PaymentGateway } from './gateway.js';
import { reconcilePayments } from './reconcile.js';

export interface ReconcileTimerOptions {
  gateway: PaymentGateway;
  minutes: number;
}

/** Runs the reconciliation every few minutes while the server is up, one run at a time. */
const reconcileTimer: FastifyPluginAsync<ReconcileTimerOptions> = async (app, options) => {
  const { gateway, minutes } = options;
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const report = await reconcilePayments(app.db, gateway, app.clock(), ({ orderId, error }) =>
        app.log.warn({ err: error, order: orderId }, 'reconciliation: gateway did not answer'),
      );
      if (report.recorded + report.owedBack + report.failed > 0) {
        app.log.info(report, 'payments reconciled');
      }
    } catch (error) {
      app.log.error({ err: error }, 'reconciliation failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), minutes * 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default reconcileTimer;
