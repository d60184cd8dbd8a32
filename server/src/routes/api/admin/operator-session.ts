import type { FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../../../http/http-error.js';
import { mayAct, refusalFor, type OperatorRole } from '../../../operators/roles.js';
import {
  operatorOfSession,
  type Operator,
  type SessionLimits,
} from '../../../operators/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, on the routes that need one. */
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /**
     * The roles besides admin that may use the route. Without it, anyone signed in may read
     * (GET) and only an admin may change anything: a route that forgets to say is closed.
     */
    allow?: readonly OperatorRole[];
  }
}

export const SESSION_COOKIE = 'plotara_operator';
const COOKIE_PATH = '/api/admin';

/**
 * The session cookie's attributes. `Secure` whenever the console is reached over https: as the
 * request (or, with TRUST_PROXY, the proxy) says, or as PUBLIC_URL says people reach it.
 */
export function cookieIsSecure(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https://');
}

function cookieOptions(request: FastifyRequest, publicUrl: string) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: cookieIsSecure(request, publicUrl),
  };
}

/**
 * The session cookie: the server's session row decides it; the browser drops it once the
 * session's lifetime is over.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  { publicUrl, lifetimeMs }: { publicUrl: string; lifetimeMs: number },
) {
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(request, publicUrl),
    maxAge: Math.floor(lifetimeMs / 1000),
  });
}

export function clearSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  publicUrl: string,
) {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request, publicUrl));
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

/** A hook that finds the operator signed in on the request; a 401 error when nobody is. */
export function requireOperator(limits: SessionLimits) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = sessionToken(request);
    const { db, clock } = request.server;
    const operator = token && (await operatorOfSession(db, token, clock(), limits));
    if (!operator) throw httpError(401, 'Sign in first: there is no session, or it has ended.');
    request.operator = operator;
    // Every later line of the request, "request completed" among them, names who made it.
    request.log = reply.log = request.log.child({ operator: operator.name });
  };
}

/** Refuses, with 403, an operator whose role the route does not allow (see `allow`). */
export async function requireRole(request: FastifyRequest): Promise<void> {
  const operator = operatorOf(request);
  const reads = request.method === 'GET' || request.method === 'HEAD';
  const allowed =
    request.routeOptions.config.allow ?? (reads ? ['viewer', 'content', 'finance'] : []);
  if (!mayAct(operator.role, allowed)) throw httpError(403, refusalFor(allowed));
}

/** Refuses, with 403, what the operator's role may not do within a route many roles use. */
export function checkRole(request: FastifyRequest, allowed: readonly OperatorRole[]): void {
  if (!mayAct(operatorOf(request).role, allowed)) throw httpError(403, refusalFor(allowed));
}

/** The operator of a route that runs after requireOperator. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new Error('the route runs without requireOperator');
  return request.operator;
}
