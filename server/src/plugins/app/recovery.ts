import fp from 'fastify-plugin';
import { repaired, repairStoredFiles, type RepairOptions } from '../../files/recovery.js';

export interface RecoveryOptions extends Omit<RepairOptions, 'now' | 'timeZone'> {
  dataDir: string;
}

/**
 * Repairs what an unclean stop left half-done, before the first request is taken. A start on a
 * database that does not account for the stored files fails here, with what to check.
 */
export default fp<RecoveryOptions>(
  async (app, { dataDir, ...options }) => {
    const repairs = await repairStoredFiles(app.db, dataDir, {
      ...options,
      now: app.clock,
      timeZone: app.timeZone,
    });
    if (repaired(repairs)) app.log.warn(repairs, 'repaired what an unclean stop left behind');
    if (repairs.quarantined.length > 0) {
      app.log.warn(
        { quarantined: repairs.quarantined },
        'files no record names were moved to quarantine: look at them, then put them back or delete them',
      );
    }
  },
  { name: 'recovery', dependencies: ['db', 'clock'] },
);
