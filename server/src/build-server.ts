import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import app from './app.js';
import { errorReply } from './errors.js';
import { capConnectionsPerAddress } from './http/connection-cap.js';
import { maskPersonalData } from './http/log-masking.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go; standard output when not given. */
  logDestination?: { write(line: string): void };
  /** What the server takes as the current time; the system clock when not given. */
  now?: () => Date;
  /** Told of each route as it is added, with its schema: the reliability fuzz walks them. */
  onRoute?: (route: RouteOptions) => void;
}

/** A ready-to-listen server for the settings; tests use it through inject(). */
export async function buildServer(
  settings: Settings,
  { logDestination, now, onRoute }: BuildOptions = {},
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
    // Off unless set, and then only for the listed proxies: otherwise any client could
    // pick its own address (and so its own rate-limit budget) and scheme with headers.
    trustProxy: settings.TRUST_PROXY,
    // Errors met before a route is chosen, such as a malformed percent-encoding in the URL. No
    // hook has run for these, so the headers every reply carries are not there yet.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as FastifyReply)
        .code(status)
        .header('x-content-type-options', 'nosniff')
        .send(errorReply(status, error.message));
    },
  });
  if (settings.MAX_CONNECTIONS_PER_ADDRESS > 0) {
    capConnectionsPerAddress(server.server, settings.MAX_CONNECTIONS_PER_ADDRESS);
  }
  // TypeBox's own checker: the default one coerces {"id": true} or {"id": [3]} into an id
  // instead of rejecting them.
  server.setValidatorCompiler(TypeBoxValidatorCompiler);
  if (onRoute) server.addHook('onRoute', onRoute);
  // Not encapsulated, so the error and not-found handlers and the parsers apply server-wide.
  await server.register(fp(app), { settings, now });
  return server;
}
