import fp from 'fastify-plugin';
import { repaired, repairStoredFiles } from '../../files/recovery.js';

export interface RecoveryOptions {
  dataDir: string;
}

/** Repairs what an unclean stop left half-done, before the first request is taken. */
export default fp<RecoveryOptions>(
  async (app, { dataDir }) => {
    const repairs = await repairStoredFiles(app.db, dataDir);
    if (repaired(repairs)) app.log.warn(repairs, 'repaired what an unclean stop left behind');
  },
  { name: 'recovery', dependencies: ['db'] },
);
