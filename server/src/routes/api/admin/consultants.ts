import { Type, type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import {
  findConsultantForOperators,
  listConsultantsForOperators,
  numberTakenByOther,
  updateConsultant,
  type ConsultantChanges,
  type OperatorConsultant,
} from '../../../db/consultant-admin.js';
import { todayUtc } from '../../../db/consultants.js';
import type { Db } from '../../../db/database.js';
import { closeOpenOrders } from '../../../db/orders.js';
import type { OrderRow } from '../../../db/schema.js';
import { tracksLinks } from '../../../membership/register.js';
import { cancelLinks } from '../../../payments/order-links.js';
import { httpError } from '../../../http/http-error.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import {
  Filter,
  PageNumber,
  Paged,
  SearchText,
  filterValue,
  pageReply,
  windowOf,
} from './paging.js';
import { IsoDate, RecordId, changedFields, isRealDate } from './records.js';

const Status = Type.Union([
  Type.Literal('active'),
  Type.Literal('unpaid'),
  Type.Literal('expired'),
  Type.Literal('deactivated'),
]);

const Consultant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  mail: Type.String(),
  mob1: Type.String(),
  mob2: Type.String(),
  state: Type.String(),
  district: Type.String(),
  mandalam: Type.String(),
  status: Status,
  end_date: Type.Union([Type.String(), Type.Null()]),
  paid: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  deactivated_at: Type.Union([Type.String(), Type.Null()]),
});

// What registration accepts, so an edited record is one the app could have sent.
const Text = (maxLength: number) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: '^[^\\x00-\\x1f\\x7f]*\\S[^\\x00-\\x1f\\x7f]*$',
  });
const PhoneNumber = Type.String({ pattern: '^[0-9]{10}$' });

const Changes = Type.Object(
  {
    name: Type.Optional(Text(100)),
    address: Type.Optional(Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' })),
    mail: Type.Optional(
      Type.String({ maxLength: 254, pattern: '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$' }),
    ),
    mob1: Type.Optional(PhoneNumber),
    mob2: Type.Optional(Type.Union([PhoneNumber, Type.Literal('')])),
    active: Type.Optional(Type.Boolean()),
    extend: Type.Optional(
      Type.Object(
        {
          until: IsoDate,
          reason: Type.String({ minLength: 3, maxLength: 500, pattern: '\\S' }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false, minProperties: 1 },
);
type Changes = Static<typeof Changes>;

const listSchema = {
  querystring: Type.Object({
    q: SearchText,
    status: Filter(Status),
    page: PageNumber,
  }),
  response: { 200: Paged(Consultant), ...errorReplies },
};

const patchSchema = {
  params: Type.Object({ id: RecordId }),
  body: Changes,
  response: { 200: Consultant, ...errorReplies },
};

// A hand extension is a correction, not a way to hand out memberships for decades.
const MAX_EXTENSION_YEARS = 5;

async function storedChanges(
  db: Db,
  before: OperatorConsultant,
  changes: Changes,
  now: Date,
): Promise<ConsultantChanges> {
  const { active, extend, ...details } = changes;
  const stored: ConsultantChanges = {};
  for (const [field, value] of Object.entries(details)) {
    stored[field as keyof typeof details] = value.trim();
  }
  for (const mob of [stored.mob1, stored.mob2]) {
    if (mob && (await numberTakenByOther(db, before.id, mob))) {
      throw httpError(409, `Another registered consultant has the number ${mob}.`);
    }
  }
  if (active !== undefined && active !== (before.deactivated_at === null)) {
    stored.deactivated_at = active ? null : now.toISOString();
  }
  if (extend) {
    const today = todayUtc(now);
    const latest = `${Number(today.slice(0, 4)) + MAX_EXTENSION_YEARS}${today.slice(4)}`;
    if (!isRealDate(extend.until)) throw httpError(400, `There is no day ${extend.until}.`);
    const current = before.end_date ?? today;
    if (extend.until <= current || extend.until < today) {
      throw httpError(400, `The new end date must be after ${current > today ? current : today}.`);
    }
    if (extend.until > latest) {
      throw httpError(400, `The new end date must be no later than ${latest}.`);
    }
    stored.end_date = extend.until;
    // A membership granted by hand to someone who never paid online counts as paid from now.
    if (before.paid === null) stored.paid = now.toISOString();
  }
  return stored;
}

/** What the audit log calls a change: the state it sets, else an extension, else an edit. */
function actionOf(stored: ConsultantChanges, changes: Changes): string {
  if (stored.deactivated_at !== undefined) {
    return stored.deactivated_at === null ? 'restore' : 'deactivate';
  }
  return changes.extend ? 'extend' : 'edit';
}

/** GET /consultants and PATCH /consultants/:id: find, edit, deactivate, restore, extend. */
const consultants: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/consultants', { schema: listSchema }, async (request) => {
    const { q, page } = request.query;
    const status = filterValue(request.query.status);
    const today = todayUtc(app.clock());
    const result = await listConsultantsForOperators(
      app.db,
      { q: (q ?? '').trim(), status, today },
      windowOf(page),
    );
    return pageReply(result, page);
  });

  app.patch('/consultants/:id', { schema: patchSchema }, async (request) => {
    const operator = operatorOf(request);
    const { id } = request.params;
    const now = app.clock();
    const today = todayUtc(now);
    let closed: OrderRow[] = [];
    const result = await app.db.transaction().execute(async (trx) => {
      const before = await findConsultantForOperators(trx, id, today);
      if (!before) throw httpError(404, `There is no consultant ${id}.`);
      const stored = await storedChanges(trx, before, request.body, now);
      await updateConsultant(trx, id, stored);
      if (stored.deactivated_at) {
        // Nobody pays for a year off the lists: the consultant's open orders close, and their
        // pages are cancelled at the gateway once this commits.
        const follow = tracksLinks(app.payments.gateway);
        closed = await closeOpenOrders(trx, { consultantId: id }, 'deactivated', now, follow);
      }
      const after = (await findConsultantForOperators(trx, id, today))!;
      const action = actionOf(stored, request.body);
      const changed = changedFields(before, after);
      await writeAudit(
        trx,
        {
          operator: operator.name,
          action,
          target: 'consultant',
          targetId: id,
          before: changed.before,
          after: {
            ...changed.after,
            ...(request.body.extend && { reason: request.body.extend.reason }),
          },
        },
        now,
      );
      return after;
    });
    await cancelLinks(app.payments, closed, request.log);
    return result;
  });
};

export default consultants;
