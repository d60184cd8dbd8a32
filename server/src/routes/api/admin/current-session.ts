import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import { ANY_ROLE } from '../../../operators/roles.js';
import { endSession } from '../../../operators/sessions.js';
import { errorReplies } from '../../../records.js';
import { clearSessionCookie, operatorOf, sessionToken } from './operator-session.js';

/** DELETE /session: signs out, ending the session row. */
export interface CurrentSessionOptions {
  publicUrl: string;
}

const currentSession: FastifyPluginAsyncTypebox<CurrentSessionOptions> = async (
  app,
  { publicUrl },
) => {
  app.delete(
    '/session',
    { config: { allow: ANY_ROLE }, schema: { response: { 204: Type.Null(), ...errorReplies } } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const token = sessionToken(request)!;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await endSession(trx, token);
        await writeAudit(
          trx,
          { operator: operator.name, action: 'sign-out', target: 'session' },
          now,
        );
      });
      clearSessionCookie(request, reply, publicUrl);
      return reply.code(204).send(null);
    },
  );
};

export default currentSession;
