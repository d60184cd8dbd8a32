import fp from 'fastify-plugin';
import { removeUnusedPhotos } from '../../files/unused-photos.js';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes photos no registration has named within a day of their arrival: at start, then every
 * hour. Servers sharing a database and a data folder may all do so; each photo goes once.
 */
export default fp(
  async (app) => {
    const sweep = async () => {
      try {
        const removed = await removeUnusedPhotos(app.db, app.files, app.clock());
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'unused photos removed');
      } catch (error) {
        app.log.error({ err: error }, 'unused photos could not be removed');
      }
    };
    await sweep();
    const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'unused-photos', dependencies: ['db', 'file-store', 'clock', 'recovery'] },
);
