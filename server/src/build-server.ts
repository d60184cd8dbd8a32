import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import app from './app.js';
import { errorReply } from './errors.js';
import { maskPersonalData } from './http/log-masking.js';
import { capConnections } from './http/connection-cap.js';
import { isTrustedProxy } from './http/proxy-addresses.js';
import { isOutOfFiles } from './http/http-error.js';
import { connectionCeiling, openFileLimit } from './http/open-files.js';
import { strictValidatorCompiler } from './http/strict-validation.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go; standard output when not given. */
  logDestination?: { write(line: string): void };
  /** What the server takes as the current time; the system clock when not given. */
  now?: () => Date;
  /** Told of each route as it is added, with its schema: the reliability fuzz walks them. */
  onRoute?: (route: RouteOptions) => void;
  /** Start even on a database that names none of the stored files (the --adopt-files flag). */
  adoptFiles?: boolean;
}

/**
 * The most connections the server holds at once: MAX_CONNECTIONS, but never more than the
 * open-file limit found at start leaves room for, as running out of open files would turn away
 * every client and break whatever the server was writing.
 */
function connectionCap(server: FastifyInstance, settings: Settings): number {
  const limit = openFileLimit();
  const ceiling = limit === undefined ? undefined : connectionCeiling(limit);
  const asked = settings.MAX_CONNECTIONS;
  if (ceiling === undefined) return asked ?? 0;
  if (asked !== undefined && asked > ceiling) {
    server.log.warn(
      { MAX_CONNECTIONS: asked, openFileLimit: limit, cap: ceiling },
      'MAX_CONNECTIONS is more than the open-file limit allows; raise the limit (ulimit -n, LimitNOFILE) to use it',
    );
  }
  return Math.min(asked ?? ceiling, ceiling);
}

/** Connections shed under the caps, logged as a count every few seconds rather than one by one. */
function shedLog(server: FastifyInstance) {
  const counts = { client: 0, total: 0, silent: 0 };
  let pending: NodeJS.Timeout | undefined;
  return (_client: string, reason: 'client' | 'total' | 'silent') => {
    counts[reason] += 1;
    pending ??= setTimeout(() => {
      server.log.warn(
        { overClientCap: counts.client, overTotalCap: counts.total, silent: counts.silent },
        'connections closed unanswered',
      );
      counts.client = counts.total = counts.silent = 0;
      pending = undefined;
    }, 10_000).unref();
  };
}

/**
 * A connection the server could not take for want of open files is the client's loss alone; the
 * server keeps listening. (Unhandled, the listening socket's 'error' would end the process.)
 */
function keepListeningWhenOutOfFiles(server: FastifyInstance): void {
  server.server.once('listening', () => {
    server.server.on('error', (error) => {
      if (isOutOfFiles(error))
        server.log.warn(
          { code: (error as NodeJS.ErrnoException).code },
          'out of open files: a connection was not accepted',
        );
      else server.log.error({ err: error }, 'listening socket error');
    });
  });
}

/** A ready-to-listen server for the settings; tests use it through inject(). */
export async function buildServer(
  settings: Settings,
  { logDestination, now, onRoute, adoptFiles }: BuildOptions = {},
): Promise<FastifyInstance> {
  const server = Fastify({
    logger: {
      level: settings.LOG_LEVEL,
      ...(logDestination && { stream: logDestination }),
      // On the finished line, so no message, address or refusal reason lets one through.
      hooks: { streamWrite: maskPersonalData },
    },
    bodyLimit: settings.BODY_LIMIT,
    // Limits on how long a client may hold a connection: to send its headers, its whole request,
    // to stay silent, and to stay idle between requests.
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_MS,
      requestTimeout: settings.REQUEST_TIMEOUT_MS,
      // Node checks the two timeouts above only this often (30 s unless set).
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.REQUEST_TIMEOUT_MS,
    connectionTimeout: settings.IDLE_TIMEOUT_MS,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_MS,
    maxRequestsPerSocket: settings.MAX_REQUESTS_PER_SOCKET,
    // On close, a request that still comes on a connection already accepted is answered in full
    // with "Connection: close" rather than a 503, which a proxy does not send again for a POST.
    // Idle connections are left to end by themselves (see server.ts).
    forceCloseConnections: false,
    return503OnClosing: false,
    // Off unless set, and then only for the listed proxies: otherwise any client could
    // pick its own address (and so its own rate-limit budget) and scheme with headers.
    trustProxy: settings.TRUST_PROXY,
    // Errors met before a route is chosen, such as a malformed percent-encoding in the URL. No
    // hook has run for these, so the headers every reply carries are added here.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as FastifyReply)
        .code(status)
        .headers(reply.server.securityHeaders ?? {})
        .header('x-content-type-options', 'nosniff')
        .send(errorReply(status, error.message));
    },
  });
  capConnections(
    server.server,
    {
      perClient: settings.MAX_CONNECTIONS_PER_ADDRESS,
      total: connectionCap(server, settings),
      uncapped: isTrustedProxy(settings.TRUST_PROXY),
      movingBytesPerSecond: settings.MIN_BODY_RATE,
    },
    { onShed: shedLog(server) },
  );
  keepListeningWhenOutOfFiles(server);
  // TypeBox's own checker: the default one coerces {"id": true} or {"id": [3]} into an id
  // instead of rejecting them. It refuses control characters and loosely written numbers too.
  server.setValidatorCompiler(strictValidatorCompiler);
  if (onRoute) server.addHook('onRoute', onRoute);
  // Not encapsulated, so the error and not-found handlers and the parsers apply server-wide.
  try {
    await server.register(fp(app), { settings, now, ...(adoptFiles && { adoptFiles }) });
  } catch (error) {
    // A start refused or failed halfway still lets go of the database it opened.
    await server.close().catch(() => undefined);
    throw error;
  }
  return server;
}
