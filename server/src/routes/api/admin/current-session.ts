import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import { endSession } from '../../../operators/sessions.js';
import { errorReplies } from '../../../records.js';
import { clearSessionCookie, operatorOf, sessionToken } from './operator-session.js';

/** GET /session: who is signed in; DELETE /session: signs out, ending the session row. */
export interface CurrentSessionOptions {
  publicUrl: string;
}

const currentSession: FastifyPluginAsyncTypebox<CurrentSessionOptions> = async (
  app,
  { publicUrl },
) => {
  app.get(
    '/session',
    { schema: { response: { 200: Type.Object({ name: Type.String() }), ...errorReplies } } },
    async (request) => ({ name: operatorOf(request).name }),
  );

  app.delete(
    '/session',
    { schema: { response: { 204: Type.Null(), ...errorReplies } } },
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
