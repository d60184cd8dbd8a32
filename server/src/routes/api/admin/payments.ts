import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  listPaymentLines,
  type PaymentLine as PaymentRecord,
} from '../../../db/payments-report.js';
import { csvText } from '../../../http/csv-text.js';
import { httpError } from '../../../http/http-error.js';
import { errorReplies } from '../../../records.js';
import {
  Filter,
  PageNumber,
  Paged,
  SearchText,
  filterValue,
  pageReply,
  windowOf,
} from './paging.js';
import { IsoDate } from './records.js';
import { PaymentLine } from './payment-records.js';

const COLUMNS: (keyof PaymentRecord)[] = [
  'order_id',
  'kind',
  'consultant_id',
  'consultant',
  'mob1',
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
    q: SearchText,
    page: PageNumber,
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  }),
  response: {
    200: Type.Union([Paged(PaymentLine), Type.String({ description: 'CSV text' })]),
    ...errorReplies,
  },
};

/**
 * GET /payments: orders and what was paid for them, by the day they were made, found by receipt,
 * payment id or the member's number or name; or as CSV.
 */
const payments: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/payments', { schema }, async (request, reply) => {
    const { page, format } = request.query;
    const q = (request.query.q ?? '').trim();
    const from = filterValue(request.query.from);
    const to = filterValue(request.query.to);
    if (from !== undefined && to !== undefined && to < from) {
      throw httpError(400, '"to" must not come before "from".');
    }
    if (format === 'csv') {
      const { items } = await listPaymentLines(app.db, { from, to, q, timeZone: app.timeZone });
      const name = `payments${from ? `-from-${from}` : ''}${to ? `-to-${to}` : ''}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(csvText(COLUMNS, items));
    }
    return pageReply(
      await listPaymentLines(app.db, { from, to, q, timeZone: app.timeZone }, windowOf(page)),
      page,
    );
  });
};

export default payments;
