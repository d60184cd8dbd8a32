import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies } from '../records.js';
import { messagePage, sendHtml } from './html.js';

// The app watches its browser for the success addresses and closes it there; these pages are what
// the member sees meanwhile. Visiting them records nothing: payments are settled before the
// redirect that leads here.
const PAGES: { path: string; title: string; message: string }[] = [
  {
    path: '/thankyou.php',
    title: 'Payment successful',
    message: 'Payment successful. Close this window to continue.',
  },
  {
    path: '/renewThankyou.php',
    title: 'Membership renewed',
    message: 'Renewal payment successful. Close this window to continue.',
  },
  {
    path: '/pending.php',
    title: 'Payment being confirmed',
    message:
      'Your payment could not be confirmed yet. If it went through, your membership starts as ' +
      'soon as the payment service confirms it. Close this window.',
  },
  {
    path: '/failed.php',
    title: 'Payment cancelled',
    message: 'Payment cancelled. Close this window.',
  },
];

const schema = {
  querystring: Type.Object({ ok: Type.Optional(Type.String()) }),
  response: { 200: Type.String({ description: 'an HTML page' }), ...errorReplies },
};

export const FAILURE_PAGE = '/api/payment/failed.php';
export const UNCONFIRMED_PAGE = '/api/payment/pending.php';

const paymentResultPages: FastifyPluginAsyncTypebox = async (app) => {
  for (const { path, title, message } of PAGES) {
    const html = messagePage(title, message);
    app.get(path, { schema }, async (_request, reply) => sendHtml(reply, 200, html));
  }
};

export default paymentResultPages;
