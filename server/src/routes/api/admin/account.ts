import QRCode from 'qrcode';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import {
  countRecoveryCodes,
  findOperatorById,
  setPendingTotp,
  setTotp,
} from '../../../db/operators.js';
import { httpError } from '../../../http/http-error.js';
import {
  issueRecoveryCodes,
  replacePassword,
  turnOffTwoFactor,
} from '../../../operators/accounts.js';
import { codeIsRight } from '../../../operators/sign-in.js';
import { DEVICE_COOKIE, forgetBrowsers } from '../../../operators/devices.js';
import {
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  verifyPassword,
} from '../../../operators/passwords.js';
import { ANY_ROLE } from '../../../operators/roles.js';
import { endSessionById, endSessionsOf, sessionsOf } from '../../../operators/sessions.js';
import { newTotpSecret, stepOfCode, totpAddress } from '../../../operators/two-factor.js';
import { errorReplies } from '../../../records.js';
import { clearSessionCookie, operatorOf, sessionToken } from './operator-session.js';
import { Role } from './operator-records.js';

export interface AccountOptions {
  publicUrl: string;
}

const Password = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH });
const Done = { 204: Type.Null(), ...errorReplies };
const own = { allow: ANY_ROLE };

const Me = Type.Object({
  name: Type.String(),
  role: Role,
  twoFactor: Type.Boolean(),
  recoveryCodesLeft: Type.Integer(),
  timeZone: Type.String({ description: 'the zone the console shows and takes dates in' }),
});

const Session = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  lastSeenAt: Type.String(),
  userAgent: Type.String(),
  address: Type.String(),
  current: Type.Boolean(),
});

const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String()) });

/**
 * The signed-in operator's own account: who they are, their password, two-factor sign-in with
 * an authenticator app and recovery codes, and their sessions.
 */
const account: FastifyPluginAsyncTypebox<AccountOptions> = async (app, { publicUrl }) => {
  /** The operator's password, checked before a change that needs it. */
  async function confirmPassword(operatorId: number, password: string) {
    const account = await findOperatorById(app.db, operatorId);
    if (!account || !(await verifyPassword(account.password_hash, password))) {
      throw httpError(403, 'That is not your current password.');
    }
    return account;
  }

  app.get('/session', { schema: { response: { 200: Me, ...errorReplies } } }, async (request) => {
    const operator = operatorOf(request);
    const account = await findOperatorById(app.db, operator.id);
    return {
      name: operator.name,
      role: operator.role,
      twoFactor: account?.totp_secret != null,
      recoveryCodesLeft: await countRecoveryCodes(app.db, operator.id),
      timeZone: app.timeZone,
    };
  });

  app.post(
    '/account/password',
    {
      config: own,
      schema: {
        body: Type.Object(
          { current: Password, password: Password },
          { additionalProperties: false },
        ),
        response: Done,
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { current, password } = request.body;
      await confirmPassword(operator.id, current);
      const problem = passwordProblem(password);
      if (problem) throw httpError(400, problem);
      if (password === current) throw httpError(400, 'The new password is the one you have now.');
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await replacePassword(trx, operator.id, password, {
          session: sessionToken(request),
          browser: request.cookies[DEVICE_COOKIE],
        });
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'change password',
            target: 'operator',
            targetId: operator.id,
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/account/two-factor',
    {
      config: own,
      schema: {
        // Needed only to set up two-factor sign-in again while it is on.
        body: Type.Object(
          {
            password: Type.Optional(Password),
            code: Type.Optional(Type.String({ maxLength: 32 })),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({
            secret: Type.String({ description: 'base32, for typing into the app by hand' }),
            address: Type.String({ description: 'the otpauth:// address the picture holds' }),
            picture: Type.String({ description: 'a data: address of the QR code, as PNG' }),
          }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const current = await findOperatorById(app.db, operator.id);
      if (current?.totp_secret != null) {
        // A session alone (a cookie taken from a browser) must not replace the app and the
        // recovery codes the owner relies on: the password and a code of the old app are asked.
        const { password, code } = request.body;
        if (password === undefined || code === undefined || code.trim() === '') {
          throw httpError(
            403,
            'Two-factor sign-in is on: give your password and a code from your app (or a recovery code) to set it up again.',
          );
        }
        await confirmPassword(operator.id, password);
        const { right } = await codeIsRight(
          app.db,
          app.secrets,
          { id: operator.id, totp_secret: current.totp_secret },
          code,
          app.clock(),
        );
        if (!right) {
          throw httpError(
            403,
            'That code is wrong, or was used already. Enter the code the app shows now.',
          );
        }
      }
      const secret = newTotpSecret();
      await setPendingTotp(app.db, operator.id, app.secrets.seal(secret));
      const address = totpAddress(secret, operator.name);
      const picture = await QRCode.toDataURL(address, {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 240,
      });
      return { secret, address, picture };
    },
  );

  app.post(
    '/account/two-factor/confirm',
    {
      config: own,
      schema: {
        body: Type.Object(
          { code: Type.String({ maxLength: 32 }) },
          { additionalProperties: false },
        ),
        response: { 200: RecoveryCodes, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const account = await findOperatorById(trx, operator.id);
        if (!account?.totp_pending) {
          throw httpError(409, 'Start setting up two-factor sign-in first.');
        }
        const step = stepOfCode(
          app.secrets.open(account.totp_pending),
          request.body.code.trim(),
          now,
        );
        if (step === undefined) {
          throw httpError(
            400,
            'That code is not the one the app shows: check the app and try again.',
          );
        }
        await setTotp(trx, operator.id, account.totp_pending, step);
        const recoveryCodes = await issueRecoveryCodes(trx, operator.id);
        // Whoever is signed in elsewhere signed in without this app's code.
        await endSessionsOf(trx, operator.id, sessionToken(request));
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: account.totp_secret === null ? 'turn on two-factor' : 'replace two-factor',
            target: 'operator',
            targetId: operator.id,
            after: { address: request.ip },
          },
          now,
        );
        return { recoveryCodes };
      });
    },
  );

  app.post(
    '/account/two-factor/off',
    {
      config: own,
      schema: {
        body: Type.Object({ password: Password }, { additionalProperties: false }),
        response: Done,
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      await confirmPassword(operator.id, request.body.password);
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await turnOffTwoFactor(trx, operator.id);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'turn off two-factor',
            target: 'operator',
            targetId: operator.id,
            after: { address: request.ip },
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/account/recovery-codes',
    {
      config: own,
      schema: {
        body: Type.Object({ password: Password }, { additionalProperties: false }),
        response: { 200: RecoveryCodes, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const account = await confirmPassword(operator.id, request.body.password);
      if (account.totp_secret === null) {
        throw httpError(409, 'Recovery codes come with two-factor sign-in: turn it on first.');
      }
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const recoveryCodes = await issueRecoveryCodes(trx, operator.id);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'new recovery codes',
            target: 'operator',
            targetId: operator.id,
            after: { address: request.ip },
          },
          now,
        );
        return { recoveryCodes };
      });
    },
  );

  app.get(
    '/account/sessions',
    { schema: { response: { 200: Type.Array(Session), ...errorReplies } } },
    async (request) => sessionsOf(app.db, operatorOf(request).id, sessionToken(request)!),
  );

  app.delete(
    '/account/sessions/:id',
    {
      config: own,
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{16}$' }) }),
        response: Done,
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      if (!(await endSessionById(app.db, operator.id, request.params.id))) {
        throw httpError(404, 'You have no such session: it has ended already.');
      }
      return reply.code(204).send(null);
    },
  );

  // Sign out everywhere: this browser too.
  app.delete(
    '/account/sessions',
    { config: own, schema: { response: Done } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await endSessionsOf(trx, operator.id);
        // A browser signed out everywhere is not one the operator still vouches for.
        await forgetBrowsers(trx, operator.id);
        await writeAudit(
          trx,
          { operator: operator.name, action: 'sign out everywhere', target: 'session' },
          now,
        );
      });
      clearSessionCookie(request, reply, publicUrl);
      return reply.code(204).send(null);
    },
  );
};

export default account;
