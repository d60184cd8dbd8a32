import { mkdir, stat } from 'node:fs/promises';
import fp from 'fastify-plugin';
import {
  connectDatabase,
  databaseTarget,
  listingChangesOf,
  type DatabaseSettings,
  type Db,
} from '../../db/database.js';
import { migrateToLatest } from '../../db/migrations/index.js';
import { DatabaseOutage } from '../../db/unavailable.js';
import type { OpenedFile } from '../../health/database-file.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** When the database last stopped answering, and whether it answers again. */
    databaseOutage: DatabaseOutage;
    /** The SQLite file as it was when opened, for the health check; null on PostgreSQL. */
    databaseFile: OpenedFile | null;
  }
}

export type DbOptions = DatabaseSettings;

export { DATABASE_FILE } from '../../db/database.js';

/**
 * Opens the database (the SQLite file in DATA_DIR, or PostgreSQL at DATABASE_URL), brings its
 * schema up to date and offers it as `app.db`.
 */
export default fp<DbOptions>(
  async (app, settings) => {
    // Stored files live in DATA_DIR whichever database holds the records.
    await mkdir(settings.DATA_DIR, { recursive: true, mode: 0o700 });
    const target = databaseTarget(settings);
    const outage = new DatabaseOutage(app.log);
    const db = connectDatabase(target, outage);
    try {
      const ran = await migrateToLatest(db);
      if (ran.length > 0) app.log.info({ migrations: ran }, 'database schema updated');
    } catch (error) {
      await db.destroy();
      throw error;
    }
    // Listening before the first request, so the first listings are cached already.
    await listingChangesOf(db)?.start();
    app.log.info({ engine: target.engine }, 'database open');
    app.decorate('db', db);
    app.decorate('databaseOutage', outage);
    const opened = target.engine === 'sqlite' ? await stat(target.file) : null;
    app.decorate(
      'databaseFile',
      opened && target.engine === 'sqlite'
        ? { path: target.file, dev: opened.dev, ino: opened.ino }
        : null,
    );
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'db' },
);
