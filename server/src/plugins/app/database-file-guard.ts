import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { sqliteConnection } from '../../db/database.js';
import { lostFileAdvice, stateOf, type FileState } from '../../health/database-file.js';
import { PID_FILE, saveOpenDatabase } from '../../health/save-open-database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Whether DATA_DIR/plotara.db is still the file the server opened ("opened" on PostgreSQL).
     * Once it is found removed or replaced, the server takes no more writes.
     */
    databaseFileState: () => Promise<FileState>;
    /** Writes the open SQLite database out to DATA_DIR/saved/; the path written. */
    saveOpenDatabase: () => Promise<string>;
  }
}

export interface DatabaseFileGuardOptions {
  dataDir: string;
}

// Requests of these methods never write. Every other one looks at the file first: a stat costs
// a few microseconds, and a write let through once the file is gone is lost for good.
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A database file deleted or replaced under the running server would go on taking writes into a
 * file nobody will ever open again, and a restart would lose them. Once that is seen (by a write
 * request or the health check) the connection is made query-only: every write is refused with a
 * 503, reads go on, and the log says how to save the open file before anything else.
 *
 * On SQLite the server also keeps its process id in DATA_DIR/plotara.pid and writes the open
 * database out on SIGUSR2, which is how `save-open-database` reaches it.
 */
export default fp<DatabaseFileGuardOptions>(
  async (app, { dataDir }) => {
    const opened = app.databaseFile;
    const connection = sqliteConnection(app.db);
    let lost: Exclude<FileState, 'opened'> | undefined;

    async function look(): Promise<FileState> {
      if (!opened || !connection) return 'opened';
      if (lost) return lost;
      const state = await stateOf(opened);
      if (state !== 'opened' && !lost) {
        lost = state;
        connection.pragma('query_only = ON');
        app.log.error({ path: opened.path, state }, lostFileAdvice(opened.path, state));
      }
      return state;
    }

    app.decorate('databaseFileState', look);
    app.decorate('saveOpenDatabase', async () => {
      if (!connection) throw new Error('The records are in PostgreSQL: there is no file to save.');
      const path = await saveOpenDatabase(connection, dataDir, app.clock());
      app.log.warn({ path }, 'the open database was written out');
      return path;
    });

    app.addHook('onRequest', async (request) => {
      if (!connection || READS.has(request.method)) return;
      await look();
    });

    if (!connection) return;
    const pidFile = join(dataDir, PID_FILE);
    const onSignal = () => {
      app.saveOpenDatabase().catch((error: unknown) => {
        app.log.error({ err: error }, 'the open database could not be written out');
      });
    };
    app.addHook('onReady', async () => {
      process.on('SIGUSR2', onSignal);
      await writeFile(pidFile, `${process.pid}\n`, { mode: 0o600 });
    });
    app.addHook('onClose', async () => {
      process.off('SIGUSR2', onSignal);
      await rm(pidFile, { force: true });
    });
  },
  { name: 'database-file-guard', dependencies: ['db', 'clock'] },
);
