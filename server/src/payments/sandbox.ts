import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ORDER_TOKEN_PATTERN, findOrder } from '../db/orders.js';
import { closeOpenOrders } from '../db/orders.js';
import type { OrderKind, OrderStatus } from '../db/schema.js';
import { errorReplies } from '../records.js';
import type { ConfirmedPayment, GatewayRouteOptions, PaymentGateway } from './gateway.js';
import {
  escapeHtml,
  formatAmount,
  htmlPage,
  messagePage,
  sendHtml,
  type HtmlPage,
} from './html.js';
import { keepLanguage, pageLanguage } from './page-language.js';
import { sendReturned } from './send-returned.js';
import { PAGE_TEXTS, inEachLanguage, type PageLanguage } from './texts/index.js';

const Html = Type.String({ description: 'an HTML page' });
const params = Type.Object({ token: Type.String() });

/** A token as orders carry it; anything else cannot name an order. */
const isToken = (token: string) => ORDER_TOKEN_PATTERN.test(token);

const NOT_FOUND_PAGES = inEachLanguage((language) => {
  const { notFoundTitle, notFound } = PAGE_TEXTS[language].order;
  return messagePage(language, notFoundTitle, notFound);
});

interface OrderPage {
  token: string;
  kind: OrderKind;
  status: OrderStatus;
  amount: number;
  currency: string;
  member_name: string;
}

function orderPage(order: OrderPage, language: PageLanguage): HtmlPage {
  const texts = PAGE_TEXTS[language].order;
  const title = texts.titles[order.kind];
  const facts =
    `<h1>${escapeHtml(title)}</h1>` +
    `<p>${escapeHtml(texts.member)} <strong>${escapeHtml(order.member_name)}</strong></p>` +
    `<p class="amount">${escapeHtml(formatAmount(order.amount, order.currency, language))}</p>`;
  if (order.status !== 'created') {
    const closed = texts.closed[order.status];
    return htmlPage(language, title, `${facts}<p>${escapeHtml(closed)}</p>`);
  }
  // Relative actions: the page works under whatever address the server is reached by.
  const token = escapeHtml(order.token);
  const buttons =
    `<form method="post" action="${token}/pay"><button class="pay" type="submit">${escapeHtml(texts.pay)}</button></form>` +
    `<form method="post" action="${token}/cancel"><button class="cancel" type="submit">${escapeHtml(texts.cancel)}</button></form>`;
  return htmlPage(language, title, facts + buttons);
}

/** The sandbox's own payment page and its two buttons. */
const sandboxRoutes: FastifyPluginAsyncTypebox<GatewayRouteOptions> = async (app, options) => {
  const { returns, payments, httpsOnly } = options;
  // The buttons post an empty HTML form; its fields, if any, mean nothing here.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get(
    '/order/:token',
    { schema: { params, response: { 200: Html, 404: Html, ...errorReplies } } },
    async (request, reply) => {
      const { token } = request.params;
      const order = isToken(token) ? await findOrder(app.db, token) : undefined;
      const language = pageLanguage(request, order?.language);
      return order
        ? sendHtml(reply, 200, orderPage(order, language))
        : sendHtml(reply, 404, NOT_FOUND_PAGES[language]);
    },
  );

  const buttonSchema = {
    params,
    body: Type.Object({}),
    response: { 303: Type.Null(), 404: Html, ...errorReplies },
  };

  app.post('/order/:token/pay', { schema: buttonSchema }, async (request, reply) => {
    const { token } = request.params;
    const order = isToken(token) ? await findOrder(app.db, token) : undefined;
    if (!order) return sendHtml(reply, 404, NOT_FOUND_PAGES[pageLanguage(request)]);
    const outcome = await payments.settle(token, sandboxPayment(order, app.clock()), request.log);
    if (outcome.result === 'unknown') {
      return sendHtml(reply, 404, NOT_FOUND_PAGES[pageLanguage(request, order.language)]);
    }
    return sendReturned(app.db, reply, outcome, returns, httpsOnly, app.clock());
  });

  app.post('/order/:token/cancel', { schema: buttonSchema }, async (request, reply) => {
    const { token } = request.params;
    const order = isToken(token) ? await findOrder(app.db, token) : undefined;
    if (!order) return sendHtml(reply, 404, NOT_FOUND_PAGES[pageLanguage(request)]);
    // A paid order stays paid.
    const selection = { consultantId: order.consultant_id, id: order.id };
    await closeOpenOrders(app.db, selection, 'cancelled', app.clock(), false);
    keepLanguage(reply, order.language, httpsOnly);
    return reply.redirect(returns.failure, 303);
  });
};

/** One press of "Pay" per order: pressing it again reports the same payment. */
function sandboxPayment(order: OrderPage, now: Date): ConfirmedPayment {
  return {
    gateway: 'sandbox',
    paymentId: `sandbox_${order.token}`,
    amount: order.amount,
    currency: order.currency,
    method: 'sandbox',
    paidAt: now,
  };
}

/**
 * Payments taken on the server's own page: for development and demonstrations. Its refunds are
 * done at once, as no money moved.
 */
const pageAddress = (token: string, publicBase: string) =>
  `${publicBase}/api/payment/order/${token}`;

export const sandboxGateway: PaymentGateway = {
  name: 'sandbox',
  checkout: async (order, publicBase) => ({ url: pageAddress(order.token, publicBase), ref: null }),
  pageOf: async (order, publicBase) => pageAddress(order.token, publicBase),
  routes: sandboxRoutes,
  refund: async (request) => ({ id: `sandbox_${request.idempotencyKey}`, status: 'processed' }),
  pageOrigins: [],
};
