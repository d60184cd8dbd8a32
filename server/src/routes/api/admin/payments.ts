import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listPaymentLines, type PaymentLine } from '../../../db/payments-report.js';
import { csvText } from '../../../http/csv-text.js';
import { httpError } from '../../../http/http-error.js';
import { errorReplies } from '../../../records.js';
import { Filter, PageNumber, Paged, filterValue, pageReply, windowOf } from './paging.js';
import { IsoDate } from './records.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const Line = Type.Object({
  order_id: Type.Integer(),
  kind: Type.Union([Type.Literal('registration'), Type.Literal('renewal')]),
  consultant_id: Type.Integer(),
  consultant: Type.String(),
  amount: Type.Integer({ description: "in the currency's smallest unit" }),
  currency: Type.String(),
  status: Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('cancelled')]),
  created_at: Type.String(),
  gateway: Type.String(),
  gateway_ref: Nullable(Type.String()),
  receipt_no: Nullable(Type.String()),
  gateway_payment_id: Nullable(Type.String()),
  method: Nullable(Type.String()),
  paid_at: Nullable(Type.String()),
  applied: Nullable(Type.Boolean()),
  refunded_at: Nullable(Type.String()),
});

const COLUMNS: (keyof PaymentLine)[] = [
  'order_id',
  'kind',
  'consultant_id',
  'consultant',
  'amount',
  'currency',
  'status',
  'created_at',
  'gateway',
  'gateway_ref',
  'receipt_no',
  'gateway_payment_id',
  'method',
  'paid_at',
  'applied',
  'refunded_at',
];

const schema = {
  querystring: Type.Object({
    from: Filter(IsoDate),
    to: Filter(IsoDate),
    page: PageNumber,
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  }),
  response: {
    200: Type.Union([Paged(Line), Type.String({ description: 'CSV text' })]),
    ...errorReplies,
  },
};

/** GET /payments: orders and what was paid for them, by the day they were made; or as CSV. */
const payments: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/payments', { schema }, async (request, reply) => {
    const { page, format } = request.query;
    const from = filterValue(request.query.from);
    const to = filterValue(request.query.to);
    if (from !== undefined && to !== undefined && to < from) {
      throw httpError(400, '"to" must not come before "from".');
    }
    if (format === 'csv') {
      const { items } = await listPaymentLines(app.db, { from, to, timeZone: app.timeZone });
      const name = `payments${from ? `-from-${from}` : ''}${to ? `-to-${to}` : ''}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(csvText(COLUMNS, items));
    }
    return pageReply(
      await listPaymentLines(app.db, { from, to, timeZone: app.timeZone }, windowOf(page)),
      page,
    );
  });
};

export default payments;
