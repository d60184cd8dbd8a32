import fp from 'fastify-plugin';
import { seedDemoData } from '../../db/demo-data.js';

export interface DemoSeedOptions {
  dataDir: string;
  consultants: number;
}

/** Fills an empty database with demo data on start; a database holding anything is left be. */
export default fp<DemoSeedOptions>(
  async (app, { dataDir, consultants }) => {
    const started = performance.now();
    if (await seedDemoData(app.db, dataDir, consultants)) {
      const ms = Math.round(performance.now() - started);
      app.log.info({ consultants, ms }, 'demo data seeded');
    }
  },
  { name: 'demo-seed', dependencies: ['db'] },
);
