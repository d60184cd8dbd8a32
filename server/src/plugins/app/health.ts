import fp from 'fastify-plugin';
import { healthChecks, type HealthReport } from '../../health/checks.js';
import { unreadableSecrets, unreadableSecretsAdvice } from '../../operators/readable-secrets.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the health checks; a change from passing to failing, or back, is logged. */
    health: () => Promise<HealthReport>;
  }
}

export interface HealthOptions {
  dataDir: string;
  minFreeBytes: number;
  /** How often the checks run on their own, so a failure is logged with nobody asking. */
  everyMs?: number;
}

const failedNames = (report: HealthReport) =>
  report.checks.filter((check) => !check.ok).map((check) => check.name);

export default fp<HealthOptions>(
  async (app, { dataDir, minFreeBytes, everyMs = 60_000 }) => {
    const checks = healthChecks({
      db: () => app.db,
      dataDir,
      databaseFile: app.databaseFile,
      databaseFileState: app.databaseFileState,
      minFreeBytes,
      now: app.clock,
      outage: () => app.databaseOutage.report(),
      notices: [
        [
          'two-factor-key',
          async () => {
            const count = await unreadableSecrets(app.db, app.secrets);
            if (count === 0) return undefined;
            return { name: 'two-factor-key', detail: unreadableSecretsAdvice(count, dataDir) };
          },
        ],
      ],
    });
    let failing = '';
    const observe = (report: HealthReport) => {
      const failed = failedNames(report).join(',');
      if (failed === failing) return;
      failing = failed;
      if (failed) {
        const checks = report.checks.filter((check) => !check.ok);
        app.log.error({ checks }, 'health check failed');
      } else {
        app.log.info('health checks pass again');
      }
    };
    app.decorate('health', async () => {
      const report = await checks.run();
      observe(report);
      return report;
    });

    // A request that failed unexpectedly may have met a database that no longer takes writes
    // (a full disk, a file gone): the next report looks again rather than trust the last. A
    // refusal the server chose (a 4xx, a 503 when busy) carries its status and says nothing.
    app.addHook('onError', async (_request, _reply, error) => {
      if (typeof (error as { statusCode?: unknown }).statusCode !== 'number') {
        checks.forgetPassedProbe();
      }
    });

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', () => {
      timer = setInterval(() => void app.health(), everyMs);
      timer.unref();
    });
    app.addHook('onClose', () => clearInterval(timer));
  },
  { name: 'health', dependencies: ['db', 'clock', 'database-file-guard', 'secret-box'] },
);
