import type { FastifyPluginAsync } from 'fastify';
import { reconcilePayments } from './reconcile.js';

export interface ReconcileTimerOptions {
  minutes: number;
}

/**
 * Runs the reconciliation every few minutes while the server is up. Every instance has its
 * timer; the job's lock lets one of them run at a time, and the others skip their turn.
 */
const reconcileTimer: FastifyPluginAsync<ReconcileTimerOptions> = async (app, { minutes }) => {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const outcome = await reconcilePayments(app.payments, app.log, ({ subject, error }) =>
        app.log.warn({ err: error, subject }, 'reconciliation: gateway did not answer'),
      );
      if (!outcome.ran) return;
      const changed = Object.entries(outcome.report).some(
        ([count, n]) => count !== 'checked' && n > 0,
      );
      if (changed) {
        app.log.info(outcome.report, 'payments reconciled');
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
