import fp from 'fastify-plugin';
import { unreadableSecrets, unreadableSecretsAdvice } from '../../operators/readable-secrets.js';
import type { Settings } from '../../settings.js';

/**
 * What a production server can run without but should not: said once at start, where the
 * operator setting it up looks.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.addHook('onReady', async () => {
      // Said whatever NODE_ENV: a restore that left the key behind locks operators out.
      const unreadable = await unreadableSecrets(app.db, app.secrets);
      if (unreadable > 0) app.log.warn(unreadableSecretsAdvice(unreadable, settings.DATA_DIR));
    });
    if (settings.NODE_ENV !== 'production') return;
    app.addHook('onReady', async () => {
      if (settings.PUBLIC_URL === '') {
        app.log.warn(
          "PUBLIC_URL is not set: payment addresses are built on each request's Host header " +
            '(only for the hosts ALLOWED_HOSTS lists), and the console cookie is Secure only on ' +
            'requests that arrive over https. Set it to the https address people reach the ' +
            'server by.',
        );
      }
      const operator = await app.db.selectFrom('operators').select('id').executeTakeFirst();
      if (!operator) {
        app.log.warn(
          'No operator can sign in to the console yet: add one with ' +
            '`npm run admin -- add-operator NAME` (or plotara-admin add-operator NAME).',
        );
      }
    });
  },
  { name: 'start-warnings', dependencies: ['db', 'secret-box'] },
);
