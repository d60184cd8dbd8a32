import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import { httpError } from '../../../http/http-error.js';
import { startSession, type SessionLimits } from '../../../operators/sessions.js';
import {
  addressAttemptKey,
  nameAttemptKey,
  typedNameForLog,
} from '../../../operators/sign-in-limits.js';
import { checkCredentials, prepareSignIn } from '../../../operators/sign-in.js';
import { MAX_PASSWORD_LENGTH } from '../../../operators/passwords.js';
import { errorReplies } from '../../../records.js';
import { setSessionCookie } from './operator-session.js';

export interface SignInOptions {
  /** Sign-in attempts per minute from one address, and for one name. */
  perMinute: number;
  publicUrl: string;
  limits: SessionLimits;
}

const SignedIn = Type.Object({ name: Type.String() });

const schema = {
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
  }),
  response: { 200: SignedIn, ...errorReplies },
};

const WRONG = 'The name or the password is wrong.';

/** POST /session: signs an operator in and sets the session cookie. */
const signIn: FastifyPluginAsyncTypebox<SignInOptions> = async (
  app,
  { perMinute, publicUrl, limits: sessionLimits },
) => {
  // Two limits: one client cannot try many names, and many clients cannot try one name.
  const limits = [
    (request: FastifyRequest) => addressAttemptKey(request.ip),
    (request: FastifyRequest) => nameAttemptKey((request.body as { name: string }).name),
  ].map((keyGenerator) =>
    app.createRateLimit({ max: perMinute, timeWindow: 60_000, keyGenerator }),
  );

  await prepareSignIn();
  app.post('/session', { schema }, async (request, reply) => {
    for (const limit of limits) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', state.ttlInSeconds);
        throw httpError(429, 'Too many sign-in attempts; wait a minute and try again.');
      }
    }
    const { name, password } = request.body;
    const operator = await checkCredentials(app.db, name, password);
    if (!operator) {
      request.log.info({ typedName: typedNameForLog(name) }, 'operator sign-in refused');
      throw httpError(401, WRONG);
    }
    const now = app.clock();
    const token = await app.db.transaction().execute(async (trx) => {
      const started = await startSession(trx, operator.id, now, sessionLimits);
      await writeAudit(trx, { operator: operator.name, action: 'sign-in', target: 'session' }, now);
      return started;
    });
    setSessionCookie(request, reply, token, { publicUrl, lifetimeMs: sessionLimits.lifetimeMs });
    return { name: operator.name };
  });
};

export default signIn;
