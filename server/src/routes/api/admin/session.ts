import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { changeSinceLastSignIn, writeAudit } from '../../../db/audit-log.js';
import { readableDateTime } from '../../../dates/local-time.js';
import { clientKey } from '../../../http/client-key.js';
import { httpError } from '../../../http/http-error.js';
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_PATH,
  isKnownBrowser,
  rememberBrowser,
  type BrowserCookie,
} from '../../../operators/devices.js';
import { TWO_FACTOR_CHANGES } from '../../../operators/accounts.js';
import { MAX_PASSWORD_LENGTH } from '../../../operators/passwords.js';
import { startSession, type SessionLimits } from '../../../operators/sessions.js';
import { addressAttemptKey, typedNameForLog } from '../../../operators/sign-in-limits.js';
import { heldBackFor, noteFailure, noteSuccess } from '../../../operators/sign-in-throttle.js';
import { checkSignIn, prepareSignIn, type SignInOutcome } from '../../../operators/sign-in.js';
import { errorReplies } from '../../../records.js';
import { Role } from './operator-records.js';
import { cookieIsSecure, setSessionCookie } from './operator-session.js';

export interface SignInOptions {
  /** Sign-in attempts per minute from one client. */
  perMinute: number;
  publicUrl: string;
  limits: SessionLimits;
}

const SignedIn = Type.Object({
  name: Type.String(),
  role: Role,
  notice: Type.Optional(
    Type.String({ description: 'a change to the account since the last sign-in, to check' }),
  ),
});
const CodeNeeded = Type.Object({
  codeNeeded: Type.Literal(true, {
    description: 'the password is right; send it again with the code from the app',
  }),
});

const schema = {
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
    code: Type.Optional(Type.String({ maxLength: 32 })),
  }),
  response: { 200: Type.Union([SignedIn, CodeNeeded]), ...errorReplies },
};

const WRONG = 'The name or the password is wrong.';
// Told only after the right password: the server's fault, not the operator's, and how to get in.
const SECRET_UNREADABLE =
  'This server cannot read two-factor secrets: its key (operator-secrets.key) is not the one ' +
  'they were sealed with. Sign in with one of your recovery codes, or ask an admin to turn ' +
  'your two-factor sign-in off.';
const WRONG_CODE = 'That code is wrong, or was used already. Enter the code the app shows now.';
// What the audit log names for a refused sign-in under a name no operator has: never the
// typed text, which may be a password typed into the wrong field.
const UNKNOWN_NAME = '(unknown name)';

/** "Two-factor sign-in was changed on 3 Jan 2027, 10:15 am IST from 203.0.113.5." */
function twoFactorNotice(change: { at: string; after: unknown }, timeZone: string): string {
  const address = (change.after as { address?: unknown } | null)?.address;
  const from = typeof address === 'string' ? ` from ${address}` : '';
  return (
    `Two-factor sign-in was changed on ${readableDateTime(new Date(change.at), timeZone)}${from}. ` +
    'If that was not you, change your password and set up two-factor sign-in again.'
  );
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** Audits a refused sign-in that got as far as the password check. */
async function auditRefusal(
  request: FastifyRequest,
  outcome: Extract<SignInOutcome, { result: 'wrong-password' | 'wrong-code' }>,
  now: Date,
) {
  const after = {
    reason: outcome.result === 'wrong-code' ? 'wrong code' : 'wrong name or password',
    address: request.ip,
  };
  await writeAudit(
    request.server.db,
    {
      operator: outcome.operator?.name ?? UNKNOWN_NAME,
      action: 'sign-in refused',
      target: 'session',
      after,
    },
    now,
  );
}

function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  browser: BrowserCookie,
  publicUrl: string,
) {
  reply.setCookie(DEVICE_COOKIE, browser.token, {
    path: DEVICE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieIsSecure(request, publicUrl),
    maxAge: browser.maxAgeS,
  });
}

/** POST /session: signs an operator in and sets the session cookie. */
const signIn: FastifyPluginAsyncTypebox<SignInOptions> = async (
  app,
  { perMinute, publicUrl, limits: sessionLimits },
) => {
  // However many names one client tries.
  const perClient = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => addressAttemptKey(request.ip),
  });

  await prepareSignIn();
  app.post('/session', { schema }, async (request, reply) => {
    const budget = await perClient(request);
    if (!budget.isAllowed && budget.isExceeded) {
      reply.header('retry-after', budget.ttlInSeconds);
      throw httpError(429, 'Too many sign-in attempts; wait a minute and try again.');
    }
    const { name, password, code } = request.body;
    const attempt = { name, client: clientKey(request.ip) };
    const now = app.clock();
    const browser = request.cookies[DEVICE_COOKIE];
    if (!(await isKnownBrowser(app.db, name, browser, now))) {
      const wait = await heldBackFor(app.db, attempt, now);
      if (wait !== undefined) {
        reply.header('retry-after', wait);
        throw httpError(
          429,
          `Too many wrong sign-ins for this name: this browser may try again in ` +
            `${minutes(wait)} minutes. A browser that signed in as this operator in the last ` +
            '180 days, and has not been signed out everywhere since, can still sign in; an ' +
            'admin can lift the lock at once.',
        );
      }
    }

    const outcome = await checkSignIn(app.db, app.secrets, { name, password, code }, now);
    if (outcome.result === 'code-needed') return { codeNeeded: true as const };
    if (outcome.result === 'secret-unreadable') {
      request.log.error(
        { operator: outcome.operator.name },
        "an operator's two-factor secret cannot be read: is operator-secrets.key the one it was sealed with?",
      );
      throw Object.assign(httpError(503, SECRET_UNREADABLE), {
        headers: { 'cache-control': 'no-store' },
      });
    }
    if (outcome.result === 'wrong-password' || outcome.result === 'wrong-code') {
      await noteFailure(app.db, attempt, now);
      await auditRefusal(request, outcome, now);
      request.log.info(
        { reason: outcome.result, typedName: typedNameForLog(name) },
        'operator sign-in refused',
      );
      throw httpError(401, outcome.result === 'wrong-code' ? WRONG_CODE : WRONG);
    }

    const { operator } = outcome;
    await noteSuccess(app.db, attempt);
    const origin = {
      userAgent: (request.headers['user-agent'] ?? '').slice(0, 200),
      address: request.ip,
    };
    const { token, device, notice } = await app.db.transaction().execute(async (trx) => {
      const change = await changeSinceLastSignIn(trx, operator, TWO_FACTOR_CHANGES);
      const started = await startSession(trx, operator.id, now, sessionLimits, origin);
      const remembered = await rememberBrowser(trx, operator.id, browser, now);
      await writeAudit(
        trx,
        {
          operator: operator.name,
          action: 'sign-in',
          target: 'session',
          ...(outcome.recoveryCodeUsed && { after: { with: 'a recovery code' } }),
        },
        now,
      );
      return {
        token: started,
        device: remembered,
        notice: change && twoFactorNotice(change, app.timeZone),
      };
    });
    setSessionCookie(request, reply, token, { publicUrl, lifetimeMs: sessionLimits.lifetimeMs });
    setDeviceCookie(request, reply, device, publicUrl);
    return { name: operator.name, role: operator.role, ...(notice && { notice }) };
  });
};

export default signIn;
