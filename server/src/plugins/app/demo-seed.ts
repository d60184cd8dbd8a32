import fp from 'fastify-plugin';
import { seedDemoData } from '../../db/demo-data.js';
import { seedDemoDocuments } from '../../db/demo-documents.js';
import { exclusively } from '../../db/dialect.js';

export interface DemoSeedOptions {
  consultants: number;
}

/** Fills an empty database with demo data on start; a database holding anything is left be. */
export default fp<DemoSeedOptions>(
  async (app, { consultants }) => {
    const started = performance.now();
    // Two instances starting together on an empty shared database must not both seed it.
    await exclusively(app.db, 'demo-seed', async () => {
      if (await seedDemoData(app.db, app.files, consultants)) {
        const documents = await seedDemoDocuments(app.db, app.files);
        const ms = Math.round(performance.now() - started);
        app.log.info({ consultants, documents, ms }, 'demo data seeded');
      }
    });
  },
  { name: 'demo-seed', dependencies: ['db', 'file-store'] },
);
