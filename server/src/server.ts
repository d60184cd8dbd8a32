import type { FastifyInstance } from 'fastify';
import { buildServer } from './build-server.js';
import { SettingsError, loadSettings, type Settings } from './settings.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

function closeOnSignals(server: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.log.info({ signal }, 'closing');
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          server.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
}

const settings = readSettings();
let server: FastifyInstance;
try {
  server = await buildServer(settings);
} catch (error) {
  console.error('The server could not start:', error);
  process.exit(1);
}
closeOnSignals(server);

try {
  const address = await server.listen({ port: settings.PORT, host: settings.HOST });
  console.log(`Plotara is running at ${address}/`);
} catch (error) {
  server.log.error({ err: error }, 'could not listen');
  await server.close();
  process.exit(1);
}
