import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../../db/database.js';
import { migrateToLatest } from '../../db/migrations/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DbOptions {
  dataDir: string;
}

export const DATABASE_FILE = 'plotara.db';

/** Opens the database in dataDir, brings its schema up to date and offers it as `app.db`. */
export default fp<DbOptions>(
  async (app, { dataDir }) => {
    await mkdir(dataDir, { recursive: true });
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    try {
      const ran = await migrateToLatest(db);
      if (ran.length > 0) app.log.info({ migrations: ran }, 'database schema updated');
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'db' },
);
