import fp from 'fastify-plugin';
import { repaired, repairStoredFiles, type RepairOptions } from '../../files/recovery.js';

export interface RecoveryOptions extends RepairOptions {
  dataDir: string;
}

/** Repairs what an unclean stop left half-done, before the first request is taken. */
export default fp<RecoveryOptions>(
  async (app, { dataDir, ...options }) => {
    const repairs = await repairStoredFiles(app.db, dataDir, options);
    if (repaired(repairs)) app.log.warn(repairs, 'repaired what an unclean stop left behind');
  },
  { name: 'recovery', dependencies: ['db'] },
);
