import fp from 'fastify-plugin';
import { seedDemoData } from '../../db/demo-data.js';
import { seedDemoDocuments } from '../../db/demo-documents.js';

export interface DemoSeedOptions {
  dataDir: string;
  consultants: number;
}

/** Fills an empty database with demo data on start; a database holding anything is left be. */
export default fp<DemoSeedOptions>(
  async (app, { dataDir, consultants }) => {
    const started = performance.now();
    if (await seedDemoData(app.db, dataDir, consultants)) {
      const documents = await seedDemoDocuments(app.db, dataDir);
      const ms = Math.round(performance.now() - started);
      app.log.info({ consultants, documents, ms }, 'demo data seeded');
    }
  },
  { name: 'demo-seed', dependencies: ['db'] },
);
