import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isAppPageRequest, sendAppPage } from './app-pages.js';
import { errorReply } from './errors.js';
import { busyError, isOutOfFiles } from './http/http-error.js';
import { DATABASE_RETRY_AFTER_SECONDS, isDatabaseUnavailable } from './db/unavailable.js';
import clock from './plugins/app/clock.js';
import dbPlugin, { DATABASE_FILE } from './plugins/app/db.js';
import fileStore from './plugins/app/file-store.js';
import payments from './plugins/app/payments.js';
import sms from './plugins/app/sms.js';
import imageDecoding from './plugins/app/image-decoding.js';
import demoSeed from './plugins/app/demo-seed.js';
import recovery from './plugins/app/recovery.js';
import health from './plugins/app/health.js';
import databaseFileGuard from './plugins/app/database-file-guard.js';
import { isRefusedWrite } from './health/database-file.js';
import { isOutOfRoom } from './health/out-of-room.js';
import startWarnings from './plugins/app/start-warnings.js';
import secretBoxPlugin from './plugins/app/secret-box.js';
import unusedPhotos from './plugins/app/unused-photos.js';
import loadShedding from './plugins/app/load-shedding.js';
import minimumBodyRate from './plugins/app/minimum-body-rate.js';
import rateLimitSweep from './plugins/app/rate-limit-sweep.js';
import { sharedRateLimits } from './plugins/app/shared-rate-limits.js';
import compress from './plugins/external/compress.js';
import cors from './plugins/external/cors.js';
import assetLinks from './reminders/asset-links.js';
import helmet from './plugins/external/helmet.js';
import { inlineScriptSources } from './http/inline-scripts.js';
import rateLimit from './plugins/external/rate-limit.js';
import appStatic, { hasAppBuild } from './plugins/external/static.js';
import consoleStatic from './plugins/external/console-static.js';
import { gatewayFor } from './payments/choose-gateway.js';
import api from './routes/api/index.js';
import { NUMBER_PROOF_HEADER } from './sms/sender.js';
import appPage from './routes/app-page.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  /** What the server takes as the current time; the system clock when not given. */
  now?: () => Date;
  /** Start even on a database that names none of the stored files (the --adopt-files flag). */
  adoptFiles?: boolean;
}

function acceptJsonAsText(app: FastifyInstance): void {
  // A browser's fetch() with a string body and no content type sends text/plain; it is JSON all
  // the same, and gets the same parser and body limit.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
}

function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError & { headers?: Record<string, string> }>(
    (error, request, reply) => {
      // Out of open files, the server can still answer; the client may try again in a moment.
      if (isOutOfFiles(error)) {
        request.log.warn(
          { code: error.code, syscall: (error as { syscall?: string }).syscall },
          'out of open files',
        );
        const busy = busyError('The server is busy; try again in a few seconds.');
        return reply.code(503).headers(busy.headers).send(errorReply(503, busy.message));
      }
      // The database restarting, failing over or frozen: the request did nothing, and the
      // outage is logged once, when it begins, not for each request that meets it.
      if (isDatabaseUnavailable(error)) {
        app.databaseOutage.refused(error);
        return reply
          .code(503)
          .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
          .send(errorReply(503, 'The service is briefly unavailable; try again in a few seconds.'));
      }
      // The database file went from under the server: writes wait for an operator (health says).
      if (isRefusedWrite(error)) {
        request.log.warn('write refused: the database file is gone or replaced');
        return reply
          .code(503)
          .send(errorReply(503, 'The server takes no changes just now; try again later.'));
      }
      if (isOutOfRoom(error)) {
        request.log.error({ code: error.code }, 'a write failed: the disk is full');
        return reply
          .code(503)
          .header('retry-after', '60')
          .send(errorReply(503, 'The server cannot store anything just now; try again later.'));
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (error.headers) reply.headers(error.headers);
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, reason: error.message }, 'request rejected');
        return reply.code(status).send(errorReply(status, error.message));
      }
      if (status === 503 && error.headers) {
        request.log.warn({ reason: error.message }, 'request turned away');
        return reply.code(503).send(errorReply(503, error.message));
      }
      request.log.error({ err: error }, 'request failed');
      const serverStatus = status >= 500 && status < 600 ? status : 500;
      return reply
        .code(serverStatus)
        .send(errorReply(serverStatus, 'The server could not answer this request.'));
    },
  );
}

/**
 * Where the app's payment frame may go besides this origin: the public address the payment
 * pages are given under, and success addresses on other hosts that the pages redirect to.
 */
function paymentFrameOrigins(settings: Settings): string[] {
  const addresses = [
    settings.PUBLIC_URL,
    settings.REGISTRATION_SUCCESS_URL,
    settings.RENEWAL_SUCCESS_URL,
  ];
  const absolute = addresses.filter((address) => /^https?:\/\//.test(address));
  return [...new Set(absolute.map((address) => new URL(address).origin))];
}

/** The whole service as one plugin: the entry file and the tests both build on it. */
export default async function app(
  fastify: FastifyInstance,
  { settings, now, adoptFiles = false }: AppOptions,
) {
  const appBuilt = hasAppBuild(settings.APP_DIR);

  acceptJsonAsText(fastify);
  // Set before any route is added: routes keep the handlers in force when they were declared.
  handleErrors(fastify);
  fastify.setNotFoundHandler((request, reply) => {
    if (isAppPageRequest(request)) return sendAppPage(reply, appBuilt);
    const path = request.url.split('?', 1)[0];
    return reply.code(404).send(errorReply(404, `Nothing at ${request.method} ${path}`));
  });

  await fastify.register(loadShedding, { maxEventLoopDelay: settings.MAX_EVENT_LOOP_DELAY_MS });
  await fastify.register(minimumBodyRate, {
    bytesPerSecond: settings.MIN_BODY_RATE,
    windowMs: settings.MIN_BODY_RATE_WINDOW_MS,
  });
  await fastify.register(compress);
  await fastify.register(helmet, {
    // Read at start: a rebuilt app with new inline code needs a restart to be allowed.
    appScripts: appBuilt
      ? inlineScriptSources(readFileSync(join(settings.APP_DIR, 'index.html'), 'utf8'))
      : [],
    // The web build shows the gateway's payment pages in a frame too.
    frameSources: [...paymentFrameOrigins(settings), ...gatewayFor(settings).pageOrigins],
    https: settings.PUBLIC_URL.startsWith('https:'),
  });
  await fastify.register(cors, {
    origins: settings.CORS_ORIGINS,
    // The phone app's web view reads them from another origin: whether numbers are proven, and
    // when a refused code may be asked for again.
    exposedHeaders: settings.NUMBER_PROOF === 'sms' ? [NUMBER_PROOF_HEADER, 'retry-after'] : [],
  });
  // Instances that share a PostgreSQL database share their counts too.
  const shared = settings.DATABASE_URL !== '';
  await fastify.register(rateLimit, {
    ...(shared && { store: sharedRateLimits(() => fastify.db) }),
  });
  if (appBuilt) {
    await fastify.register(appStatic, { appDir: settings.APP_DIR });
  } else {
    fastify.log.warn({ appDir: settings.APP_DIR }, 'no app build found; run `npm run build`');
  }

  await fastify.register(clock, { now, timeZone: settings.TIME_ZONE });
  await fastify.register(dbPlugin, settings);
  await fastify.register(fileStore, { dataDir: settings.DATA_DIR });
  await fastify.register(secretBoxPlugin, { dataDir: settings.DATA_DIR });
  await fastify.register(databaseFileGuard, { dataDir: settings.DATA_DIR });
  await fastify.register(health, {
    dataDir: settings.DATA_DIR,
    minFreeBytes: settings.HEALTH_MIN_FREE_MB * 1_000_000,
  });
  await fastify.register(payments, { settings });
  await fastify.register(sms, { settings });
  await fastify.register(imageDecoding, {
    concurrency: settings.IMAGE_DECODE_CONCURRENCY,
    memoryBytes: settings.IMAGE_DECODE_MEMORY,
    waiting: settings.IMAGE_DECODE_QUEUE,
  });
  await fastify.register(recovery, {
    dataDir: settings.DATA_DIR,
    // Servers on one PostgreSQL database share the data folder too: spare their uploads.
    spareTemporaryFilesYoungerThanMs: shared ? settings.REQUEST_TIMEOUT_MS + 60_000 : 0,
    adoptFiles,
    databaseName: shared
      ? "DATABASE_URL's database"
      : `the SQLite file ${join(settings.DATA_DIR, DATABASE_FILE)}`,
  });
  // The counts of wrong sign-ins are kept in the database on SQLite too.
  await fastify.register(rateLimitSweep);
  await fastify.register(startWarnings, { settings });
  await fastify.register(unusedPhotos);
  if (settings.SEED_DEMO) {
    await fastify.register(demoSeed, { consultants: settings.DEMO_CONSULTANTS });
  }

  if (appBuilt) await fastify.register(appPage, { appDir: settings.APP_DIR });
  await fastify.register(api, { prefix: '/api', settings });
  if (settings.ANDROID_CERT_FINGERPRINTS.length > 0) {
    // Lets the Android app open the renewal reminder's link itself.
    await fastify.register(assetLinks, {
      packageName: settings.ANDROID_PACKAGE_NAME,
      fingerprints: settings.ANDROID_CERT_FINGERPRINTS,
    });
  }
  await fastify.register(consoleStatic, { prefix: '/admin', consoleDir: settings.CONSOLE_DIR });
}
