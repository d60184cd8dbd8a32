import fp from 'fastify-plugin';
import { dropEndedCounts } from '../../db/rate-limits.js';

const SWEEP_EVERY_MS = 5 * 60_000;

/** Drops ended rate-limit counts from the database now and then, so the table stays small. */
export default fp(
  async (app) => {
    const timer = setInterval(() => {
      dropEndedCounts(app.db, Date.now()).catch((error: unknown) =>
        app.log.warn({ err: error }, 'could not drop ended rate-limit counts'),
      );
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
  },
  { name: 'rate-limit-sweep', dependencies: ['db'] },
);
