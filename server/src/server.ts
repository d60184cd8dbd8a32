// First, before any other module loads: it may start the process again with tuned memory.
import './memory-tuning.js';
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './build-server.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { StoredFilesRefusal } from './files/recovery.js';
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

/**
 * On a signal: stop accepting, let the requests in flight finish, exit 0. A request still running
 * at the deadline is cut off and the exit is 1, so a supervisor can tell the close was forced.
 */
function closeOnSignals(server: FastifyInstance, deadlineMs: number): void {
  closeWithGrace(
    {
      delay: deadlineMs,
      // An uncaught error keeps Node's own handling: print it and exit at once. SIGUSR2 asks
      // the server to write out the database it has open (see database-file-guard), not to stop.
      skip: ['uncaughtException', 'unhandledRejection', 'beforeExit', 'SIGUSR2'],
      logger: false,
      onTimeout: () => server.log.error({ deadlineMs }, 'requests still open at the deadline'),
    },
    async ({ signal }) => {
      server.log.info({ signal }, 'closing');
      // Node's close() would also close the idle kept-alive connections at once, racing a proxy
      // that is just sending a request on one (a POST lost so is not sent again). Left open, each
      // ends after its next reply, which says "Connection: close" while closing, or when the
      // proxy's shorter keep-alive time-out closes it, or at KEEP_ALIVE_TIMEOUT_MS at the latest.
      server.server.closeIdleConnections = () => {};
      await server.close();
    },
  );
}

// What the server creates (the database, backups, stored files, folders) is its own user's
// alone: they hold numbers, mail addresses and password hashes.
process.umask(0o077);
const settings = readSettings();
// With several workers this first process only starts and watches them; each one goes on below.
if (settings.WORKERS > 1 && cluster.isPrimary) {
  const { runWorkers } = await import('./workers.js');
  runWorkers(settings.WORKERS);
} else {
  await serve(settings);
}

async function serve(settings: Settings): Promise<void> {
  let server: FastifyInstance;
  try {
    server = await buildServer(settings, { adoptFiles: process.argv.includes('--adopt-files') });
  } catch (error) {
    // A refusal says what to check in its own words; anything else shows its stack.
    if (error instanceof StoredFilesRefusal) console.error(error.message);
    else console.error('The server could not start:', error);
    process.exit(1);
  }
  // A database that went away must never end the process, even through a promise nobody awaited;
  // any other unhandled rejection still does, as Node's own handling would.
  process.on('unhandledRejection', (reason) => {
    if (!isDatabaseUnavailable(reason)) throw reason;
    server.log.error({ err: reason }, 'a database error nobody awaited');
  });
  closeOnSignals(server, settings.SHUTDOWN_TIMEOUT_MS);

  try {
    const address = await server.listen({ port: settings.PORT, host: settings.HOST });
    console.log(`Plotara is running at ${address}/`);
  } catch (error) {
    server.log.error({ err: error }, 'could not listen');
    await server.close();
    process.exit(1);
  }
}
