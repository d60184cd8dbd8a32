import { mkdir } from 'node:fs/promises';
import fp from 'fastify-plugin';
import {
  connectDatabase,
  databaseTarget,
  type DatabaseSettings,
  type Db,
} from '../../db/database.js';
import { migrateToLatest } from '../../db/migrations/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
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
    const db = connectDatabase(target);
    try {
      const ran = await migrateToLatest(db);
      if (ran.length > 0) app.log.info({ migrations: ran }, 'database schema updated');
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.log.info({ engine: target.engine }, 'database open');
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'db' },
);
