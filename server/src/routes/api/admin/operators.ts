import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import {
  countAdmins,
  deleteOperator,
  findOperatorById,
  insertOperator,
  listOperators,
  setRole,
} from '../../../db/operators.js';
import type { Db } from '../../../db/database.js';
import { httpError } from '../../../http/http-error.js';
import {
  OPERATOR_NAME,
  OPERATOR_NAME_HELP,
  replacePassword,
  turnOffTwoFactor,
} from '../../../operators/accounts.js';
import {
  MAX_PASSWORD_LENGTH,
  hashPassword,
  passwordProblem,
} from '../../../operators/passwords.js';
import { endSessionsOf } from '../../../operators/sessions.js';
import { liftLock } from '../../../operators/sign-in-throttle.js';
import { errorReplies } from '../../../records.js';
import { Role } from './operator-records.js';
import { operatorOf } from './operator-session.js';
import { RecordId } from './records.js';

const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  createdAt: Type.String(),
  twoFactor: Type.Boolean(),
  sessions: Type.Integer(),
});

const Password = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH });
const byId = Type.Object({ id: RecordId });
const Done = { 204: Type.Null(), ...errorReplies };

async function accountOf(db: Db, id: number) {
  const account = await findOperatorById(db, id);
  if (!account) throw httpError(404, `There is no operator ${id}.`);
  return account;
}

/** Refuses to leave the service with no admin, who alone can manage the operators. */
async function keepAnAdmin(db: Db, account: { role: string }) {
  if (account.role === 'admin' && (await countAdmins(db)) <= 1) {
    throw httpError(409, 'This is the only admin: make another operator an admin first.');
  }
}

function checkPassword(password: string) {
  const problem = passwordProblem(password);
  if (problem) throw httpError(400, problem);
}

/** The operator accounts, for admins (the routes' default): add, change the role, reset, remove. */
const operators: FastifyPluginAsyncTypebox = async (app) => {
  // Not for every role: who may sign in is an admin's business.
  app.get(
    '/operators',
    { config: { allow: [] }, schema: { response: { 200: Type.Array(Operator), ...errorReplies } } },
    () => listOperators(app.db),
  );

  app.post(
    '/operators',
    {
      schema: {
        body: Type.Object(
          { name: Type.String({ minLength: 1, maxLength: 100 }), role: Role, password: Password },
          { additionalProperties: false },
        ),
        response: { 200: Operator, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const name = request.body.name.trim().normalize('NFC');
      if (!OPERATOR_NAME.test(name))
        throw httpError(400, `"${name}" cannot be a name: ${OPERATOR_NAME_HELP}.`);
      checkPassword(request.body.password);
      const passwordHash = await hashPassword(request.body.password);
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        if (!(await insertOperator(trx, name, passwordHash, now, request.body.role))) {
          throw httpError(409, `There is an operator named ${name} already.`);
        }
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'add',
            target: 'operator',
            targetId: name,
            after: { role: request.body.role },
          },
          now,
        );
        const added = (await listOperators(trx)).find((listed) => listed.name === name);
        return added!;
      });
    },
  );

  app.patch(
    '/operators/:id',
    {
      schema: {
        params: byId,
        body: Type.Object({ role: Role }, { additionalProperties: false }),
        response: { 200: Operator, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const { role } = request.body;
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, id);
        if (role !== 'admin') await keepAnAdmin(trx, account);
        await setRole(trx, id, role);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'change role',
            target: 'operator',
            targetId: id,
            before: { role: account.role },
            after: { role },
          },
          now,
        );
        return (await listOperators(trx)).find((listed) => listed.id === id)!;
      });
    },
  );

  app.post(
    '/operators/:id/password',
    {
      schema: {
        params: byId,
        body: Type.Object({ password: Password }, { additionalProperties: false }),
        response: Done,
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      checkPassword(request.body.password);
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, id);
        // Their sessions end: whoever had the old password is out.
        await replacePassword(trx, id, request.body.password);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'reset password',
            target: 'operator',
            targetId: id,
            after: { name: account.name },
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/operators/:id/unlock',
    { schema: { params: byId, response: Done } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, id);
        await liftLock(trx, account.name);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'lift sign-in lock',
            target: 'operator',
            targetId: id,
            after: { name: account.name },
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/operators/:id/two-factor/off',
    { schema: { params: byId, response: Done } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, id);
        await turnOffTwoFactor(trx, id);
        await endSessionsOf(trx, id);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'reset two-factor',
            target: 'operator',
            targetId: id,
            after: { name: account.name, address: request.ip },
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/operators/:id',
    { schema: { params: byId, response: Done } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      if (id === operator.id)
        throw httpError(409, 'You cannot remove yourself; another admin can.');
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, id);
        await keepAnAdmin(trx, account);
        await deleteOperator(trx, account.name);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'remove',
            target: 'operator',
            targetId: id,
            before: { name: account.name, role: account.role },
          },
          now,
        );
      });
      return reply.code(204).send(null);
    },
  );
};

export default operators;
