import { Type, type Static } from 'typebox';
import { isGstin } from '../../../payments/gstin.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit, writeAudit } from '../../../db/audit-log.js';
import {
  SORTS,
  countUnpaidBefore,
  findConsultantForOperators,
  listConsultantsForOperators,
  numberTakenByOther,
  removeUnpaidBefore,
  updateConsultant,
  type ConsultantChanges,
  type ConsultantQuery,
  type OperatorConsultant,
} from '../../../db/consultant-admin.js';
import type { Db } from '../../../db/database.js';
import { closeOpenOrders } from '../../../db/orders.js';
import type { OrderRow } from '../../../db/schema.js';
import { tracksLinks } from '../../../membership/register.js';
import { cancelLinks } from '../../../payments/order-links.js';
import { LOOK_BACK_DAYS } from '../../../payments/reconcile.js';
import { listPaymentLines } from '../../../db/payments-report.js';
import { findMandalamPlace } from '../../../db/places.js';
import { addDays } from '../../../dates/local-days.js';
import { csvText } from '../../../http/csv-text.js';
import { httpError } from '../../../http/http-error.js';
import { CONTENT, FINANCE } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { Changes, Consultant, Status } from './consultant-records.js';
import { checkRole, operatorOf } from './operator-session.js';
import {
  Filter,
  PageNumber,
  Paged,
  SearchText,
  filterValue,
  pageReply,
  windowOf,
} from './paging.js';
import { PaymentLine } from './payment-records.js';
import { AuditEntry } from './audit.js';
import { IsoDate, RecordId, changedFields, isRealDate } from './records.js';

type Changes = Static<typeof Changes>;

const listQuery = Type.Object({
  q: SearchText,
  status: Filter(Status),
  state: Filter(RecordId),
  district: Filter(RecordId),
  mandalam: Filter(RecordId),
  ends_from: Filter(IsoDate),
  ends_to: Filter(IsoDate),
  sort: Filter(Type.Union(SORTS.map((sort) => Type.Literal(sort)))),
  order: Filter(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  page: PageNumber,
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
});

const listSchema = {
  querystring: listQuery,
  response: {
    200: Type.Union([Paged(Consultant), Type.String({ description: 'CSV text' })]),
    ...errorReplies,
  },
};

const byId = Type.Object({ id: RecordId });

const patchSchema = {
  params: byId,
  body: Changes,
  response: { 200: Consultant, ...errorReplies },
};

const CSV_COLUMNS = [
  'id',
  'name',
  'mob1',
  'mob2',
  'mail',
  'address',
  'state',
  'district',
  'mandalam',
  'status',
  'end_date',
  'paid',
  'created_at',
  'deactivated_at',
] as const satisfies readonly (keyof OperatorConsultant)[];

// A hand change is a correction, not a way to hand out memberships for decades.
const MAX_EXTENSION_YEARS = 5;

const DETAIL_FIELDS = ['name', 'address', 'mail', 'mob1', 'mob2'] as const;

function queryOf(request: { query: Static<typeof listQuery> }, today: string): ConsultantQuery {
  const query = request.query;
  const endsFrom = filterValue(query.ends_from);
  const endsTo = filterValue(query.ends_to);
  if (endsFrom !== undefined && endsTo !== undefined && endsTo < endsFrom) {
    throw httpError(400, 'The last end date must not come before the first.');
  }
  return {
    q: (query.q ?? '').trim(),
    status: filterValue(query.status),
    today,
    state_id: filterValue(query.state),
    district_id: filterValue(query.district),
    mandalam_id: filterValue(query.mandalam),
    endsFrom,
    endsTo,
    sort: filterValue(query.sort),
    descending: filterValue(query.order) === 'desc',
  };
}

/** The stored end date a membership change asks for, checked against the rules. */
function newEndDate(
  before: OperatorConsultant,
  membership: NonNullable<Changes['membership']>,
  today: string,
): string {
  if ('end' in membership) {
    if (before.end_date === null || before.end_date < today) {
      throw httpError(409, `${before.name} has no running membership to end.`);
    }
    // Ended: the last day was yesterday, so from today the consultant is listed no more.
    return addDays(today, -1);
  }
  const { until } = membership;
  if (!isRealDate(until)) throw httpError(400, `There is no day ${until}.`);
  const latest = `${Number(today.slice(0, 4)) + MAX_EXTENSION_YEARS}${today.slice(4)}`;
  if (until < today) {
    throw httpError(
      400,
      `The new last day must be today (${today}) or later; to end the membership now, end it.`,
    );
  }
  if (until > latest) throw httpError(400, `The new last day must be no later than ${latest}.`);
  if (until === before.end_date) throw httpError(400, `The membership ends on ${until} already.`);
  return until;
}

async function storedChanges(
  db: Db,
  before: OperatorConsultant,
  changes: Changes,
  now: Date,
  today: string,
): Promise<ConsultantChanges> {
  const { active, membership, place } = changes;
  const stored: ConsultantChanges = {};
  for (const field of DETAIL_FIELDS) {
    const value = changes[field];
    if (value !== undefined) stored[field] = value.trim();
  }
  for (const mob of [stored.mob1, stored.mob2]) {
    if (mob && (await numberTakenByOther(db, before.id, mob))) {
      throw httpError(409, `Another registered consultant has the number ${mob}.`);
    }
  }
  if (changes.gstin !== undefined) {
    const gstin = changes.gstin.trim().toUpperCase();
    if (gstin !== '' && !isGstin(gstin)) {
      throw httpError(
        400,
        'The GSTIN should be 15 characters such as 36AAAAA0000A1Z3, ending in its check character.',
      );
    }
    stored.gstin = gstin === '' ? null : gstin;
  }
  if (changes.legal_name !== undefined) {
    const legalName = changes.legal_name.trim();
    stored.legal_name = legalName === '' ? null : legalName;
  }
  if (place) {
    if (!(await findMandalamPlace(db, place))) {
      throw httpError(400, 'That mandalam does not lie in that district and state.');
    }
    Object.assign(stored, place);
  }
  if (active !== undefined && active !== (before.deactivated_at === null)) {
    stored.deactivated_at = active ? null : now.toISOString();
  }
  if (membership) {
    stored.end_date = newEndDate(before, membership, today);
    // A membership granted by hand to someone who never paid online counts as paid from now.
    if (before.paid === null && !('end' in membership)) stored.paid = now.toISOString();
  }
  return stored;
}

/** What the audit log calls a change: the state it sets, else the membership's, else an edit. */
function actionOf(before: OperatorConsultant, stored: ConsultantChanges, changes: Changes): string {
  if (stored.deactivated_at !== undefined) {
    return stored.deactivated_at === null ? 'restore' : 'deactivate';
  }
  if (changes.membership) {
    if ('end' in changes.membership) return 'end membership';
    const current = before.end_date ?? '';
    return stored.end_date! > current ? 'extend' : 'shorten';
  }
  return 'edit';
}

/** Consultants: find, export, open one, edit, deactivate and restore, change the membership. */
const consultants: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/consultants', { schema: listSchema }, async (request, reply) => {
    const query = queryOf(request, app.today());
    if (request.query.format === 'csv') {
      const { items } = await listConsultantsForOperators(app.db, query);
      await writeAudit(
        app.db,
        {
          operator: operatorOf(request).name,
          action: 'export',
          target: 'consultants',
          after: { rows: items.length, filter: request.query },
        },
        app.clock(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="consultants-${query.today}.csv"`)
        .send(csvText(CSV_COLUMNS, items));
    }
    const { page } = request.query;
    return pageReply(await listConsultantsForOperators(app.db, query, windowOf(page)), page);
  });

  app.get(
    '/consultants/:id',
    {
      schema: {
        params: byId,
        response: {
          200: Type.Object({
            consultant: Consultant,
            payments: Type.Array(PaymentLine),
            history: Type.Array(AuditEntry),
          }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const consultant = await findConsultantForOperators(app.db, id, app.today());
      if (!consultant) throw httpError(404, `There is no consultant ${id}.`);
      const { items: payments } = await listPaymentLines(app.db, {
        consultantId: id,
        timeZone: app.timeZone,
      });
      const { items: history } = await listAudit(
        app.db,
        { q: '', target: 'consultant', targetId: String(id) },
        { limit: 200, offset: 0 },
      );
      return { consultant, payments, history };
    },
  );

  app.patch(
    '/consultants/:id',
    { config: { allow: [...CONTENT, ...FINANCE] }, schema: patchSchema },
    async (request) => {
      const operator = operatorOf(request);
      const { membership, ...details } = request.body;
      if (membership) checkRole(request, FINANCE);
      if (Object.keys(details).length > 0) checkRole(request, CONTENT);
      const { id } = request.params;
      const now = app.clock();
      const today = app.today();
      let closed: OrderRow[] = [];
      const result = await app.db.transaction().execute(async (trx) => {
        const before = await findConsultantForOperators(trx, id, today);
        if (!before) throw httpError(404, `There is no consultant ${id}.`);
        const stored = await storedChanges(trx, before, request.body, now, today);
        await updateConsultant(trx, id, stored);
        const follow = tracksLinks(app.payments.gateway);
        if (stored.deactivated_at) {
          // Nobody pays for a year off the lists: the consultant's open orders close, and their
          // pages are cancelled at the gateway once this commits.
          closed = await closeOpenOrders(trx, { consultantId: id }, 'deactivated', now, follow);
        } else if (
          membership &&
          !('end' in membership) &&
          stored.end_date! > (before.end_date ?? '')
        ) {
          // Granted or extended by hand: a registration or renewal still open would buy nothing
          // more, and a payment on it would be refunded; its page is cancelled likewise.
          closed = await closeOpenOrders(trx, { consultantId: id }, 'granted', now, follow);
        }
        const after = (await findConsultantForOperators(trx, id, today))!;
        const changed = changedFields(before, after);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: actionOf(before, stored, request.body),
            target: 'consultant',
            targetId: id,
            before: changed.before,
            after: { ...changed.after, ...(membership && { reason: membership.reason.trim() }) },
          },
          now,
        );
        return after;
      });
      await cancelLinks(app.payments, closed, request.log);
      return result;
    },
  );

  // Older than the days reconciliation looks back over, so no late payment can still be coming
  // for an order that goes.
  const unpaidQuery = Type.Object({
    older_than_days: Type.Integer({
      minimum: LOOK_BACK_DAYS + 1,
      maximum: 3650,
      errorMessage: `Give a number of days from ${LOOK_BACK_DAYS + 1} to 3650: a payment can still arrive for a registration of the last ${LOOK_BACK_DAYS} days.`,
    }),
  });
  const cutoff = (days: number) => new Date(app.clock().getTime() - days * 86_400_000);

  // How many a clearing would remove, to show before it is done.
  app.get(
    '/unpaid-registrations',
    {
      schema: {
        querystring: unpaidQuery,
        response: { 200: Type.Object({ count: Type.Integer() }), ...errorReplies },
      },
    },
    async (request) => ({
      count: await countUnpaidBefore(app.db, cutoff(request.query.older_than_days)),
    }),
  );

  app.delete(
    '/unpaid-registrations',
    {
      config: { allow: CONTENT },
      schema: {
        querystring: unpaidQuery,
        response: { 200: Type.Object({ removed: Type.Integer() }), ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const days = request.query.older_than_days;
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const removed = await removeUnpaidBefore(trx, cutoff(days));
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'clear unpaid',
            target: 'consultants',
            after: { olderThanDays: days, removed: removed.length, ids: removed.map((r) => r.id) },
          },
          now,
        );
        return { removed: removed.length };
      });
    },
  );
};

export default consultants;
