import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  countEnding,
  moneyTaken,
  refundedAtGateway,
  refundsOwed,
  statusCounts,
} from '../../../db/dashboard.js';
import { atGateway } from '../../../payments/refunds.js';
import { addDays } from '../../../dates/local-days.js';
import { errorReplies } from '../../../records.js';
import type { Settings } from '../../../settings.js';

/** How far ahead "expiring soon" looks. */
const EXPIRING_DAYS = 30;
/** How far back refunds made in the gateway's dashboard are shown. */
const GATEWAY_REFUND_DAYS = 30;

const MoneyLine = Type.Object({
  period: Type.String(),
  amount: Type.Integer(),
  payments: Type.Integer(),
});

const Check = Type.Object({ name: Type.String(), ok: Type.Boolean(), detail: Type.String() });

const Notice = Type.Object({ name: Type.String(), detail: Type.String() });

const Health = Type.Object({
  ok: Type.Boolean(),
  checks: Type.Array(Check),
  notices: Type.Array(Notice, { description: 'what to see to while the server serves' }),
});

const Dashboard = Type.Object({
  today: Type.String({ description: 'YYYY-MM-DD in timeZone' }),
  timeZone: Type.String(),
  consultants: Type.Object({
    active: Type.Integer(),
    unpaid: Type.Integer(),
    expired: Type.Integer(),
    deactivated: Type.Integer(),
  }),
  expiring: Type.Object({ count: Type.Integer(), from: Type.String(), to: Type.String() }),
  money: Type.Object({
    currency: Type.String(),
    byDay: Type.Array(MoneyLine),
    byMonth: Type.Array(MoneyLine),
  }),
  refundsOwed: Type.Object({ count: Type.Integer(), amount: Type.Integer() }),
  refundedAtGateway: Type.Object(
    { count: Type.Integer(), amount: Type.Integer(), days: Type.Integer() },
    { description: "refunds of membership payments made in the gateway's dashboard lately" },
  ),
  health: Health,
});

/** GET /dashboard: the figures of the day; GET /health: the health checks with what they found. */
const dashboard: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.get('/dashboard', { schema: { response: { 200: Dashboard, ...errorReplies } } }, async () => {
    const today = app.today();
    const to = addDays(today, EXPIRING_DAYS);
    return {
      today,
      timeZone: app.timeZone,
      consultants: await statusCounts(app.db, today),
      expiring: { count: await countEnding(app.db, today, to), from: today, to },
      money: { currency: settings.CURRENCY, ...(await moneyTaken(app.db, today, app.timeZone)) },
      refundsOwed: await refundsOwed(app.db),
      refundedAtGateway: {
        ...(await refundedAtGateway(
          app.db,
          atGateway(app.payments.gateway.name),
          new Date(app.clock().getTime() - GATEWAY_REFUND_DAYS * 86_400_000),
        )),
        days: GATEWAY_REFUND_DAYS,
      },
      health: await app.health(),
    };
  });

  app.get('/health', { schema: { response: { 200: Health, ...errorReplies } } }, () =>
    app.health(),
  );
};

export default dashboard;
