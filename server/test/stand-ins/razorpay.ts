/**
 * A stand-in for the Payment Links part of the provider's API, written from its public
 * documentation, for tests: links created and fetched with HTTP basic auth, a hosted page whose
 * "Pay" sends the browser to the link's callback with the documented signed query, and signed
 * webhook deliveries. It keeps everything in memory and listens on 127.0.0.1 only.
 *
 * It depends on nothing of the server, so a fault in the server's client or signature checks
 * cannot hide behind the same fault here.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StandInKeys {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
}

export interface LinkPaymentEntry {
  payment_id: string;
  plink_id: string;
  amount: number;
  method: string;
  status: 'captured';
  created_at: number;
  updated_at: number;
}

export interface StandInLink {
  id: string;
  amount: number;
  amount_paid: number;
  currency: string;
  reference_id: string;
  description: string;
  customer: { name?: string; contact?: string; email?: string };
  notify: { sms?: boolean; email?: boolean };
  reminder_enable: boolean;
  callback_url: string;
  callback_method: string;
  expire_by: number;
  accept_partial: boolean;
  status: 'created' | 'paid' | 'cancelled' | 'expired';
  short_url: string;
  payments: LinkPaymentEntry[] | null;
  created_at: number;
  updated_at: number;
  user_id: string;
}

/** How the API answers: normally, with a server error, or not at all. */
export type StandInMode = 'up' | 'failing' | 'silent';

/** One payment made on the hosted page: the signed return and the signed webhook it caused. */
export interface StandInPayment {
  paymentId: string;
  /** The callback address with the signed query, where the browser is sent. */
  returnUrl: string;
  /** The webhook as delivered: the raw body and its headers. */
  webhook: { body: string; signature: string; eventId: string };
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomId = (prefix: string) =>
  prefix + [...randomBytes(14)].map((byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
const unixNow = () => Math.floor(Date.now() / 1000);
const hmacHex = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text).digest('hex');

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function badRequest(res: ServerResponse, description: string, field?: string, status = 400): void {
  sendJson(res, status, {
    error: {
      code: 'BAD_REQUEST_ERROR',
      description,
      source: 'business',
      step: 'payment_initiation',
      reason: 'input_validation_failed',
      metadata: {},
      field: field ?? null,
    },
  });
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export class RazorpayStandIn {
  /** Every link created, by id. Tests may change a link to reach an unusual state. */
  readonly links = new Map<string, StandInLink>();
  /** The bodies of the create calls, as sent. */
  readonly created: unknown[] = [];
  /** Where "Pay" on the hosted page delivers the payment_link.paid webhook; none when unset. */
  webhookUrl: string | undefined;
  mode: StandInMode = 'up';
  /** API calls answered, in order, as "METHOD /path". */
  readonly calls: string[] = [];

  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly keys: StandInKeys,
    readonly origin: string,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts on a free port of 127.0.0.1. */
  static async start(keys: StandInKeys): Promise<RazorpayStandIn> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const standIn = new RazorpayStandIn(server, keys, `http://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      standIn.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: { description: String(error) } });
      });
    });
    return standIn;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The link created with this reference id (the server's order token). */
  linkFor(referenceId: string): StandInLink | undefined {
    return [...this.links.values()].find((link) => link.reference_id === referenceId);
  }

  /**
   * What the hosted page's "Pay" does: captures a payment of the whole amount, marks the link
   * paid, and gives the signed return and webhook. The webhook is not delivered from here.
   */
  pay(linkId: string, method = 'upi'): StandInPayment {
    const link = this.links.get(linkId);
    if (!link) throw new Error(`no link ${linkId}`);
    const now = unixNow();
    const paymentId = randomId('pay_');
    link.payments = [
      ...(link.payments ?? []),
      {
        payment_id: paymentId,
        plink_id: link.id,
        amount: link.amount,
        method,
        status: 'captured',
        created_at: now,
        updated_at: now,
      },
    ];
    link.amount_paid = link.amount;
    link.status = 'paid';
    link.updated_at = now;
    return {
      paymentId,
      returnUrl: this.returnUrl(link, paymentId),
      webhook: this.paidWebhook(link, paymentId, method),
    };
  }

  /** The callback address with the query the provider documents, signed with the key secret. */
  returnUrl(link: StandInLink, paymentId: string): string {
    const signature = hmacHex(
      this.keys.keySecret,
      `${link.id}|${link.reference_id}|${link.status}|${paymentId}`,
    );
    const query = new URLSearchParams({
      razorpay_payment_id: paymentId,
      razorpay_payment_link_id: link.id,
      razorpay_payment_link_reference_id: link.reference_id,
      razorpay_payment_link_status: link.status,
      razorpay_signature: signature,
    });
    return `${link.callback_url}${link.callback_url.includes('?') ? '&' : '?'}${query}`;
  }

  /** Any event body, signed with the webhook secret as the provider signs deliveries. */
  signEvent(event: object): { body: string; signature: string; eventId: string } {
    const body = JSON.stringify(event);
    return { body, signature: hmacHex(this.keys.webhookSecret, body), eventId: randomId('evt_') };
  }

  private paidWebhook(link: StandInLink, paymentId: string, method: string) {
    const now = unixNow();
    const orderId = randomId('order_');
    return this.signEvent({
      entity: 'event',
      account_id: 'acc_StandIn0000001',
      event: 'payment_link.paid',
      contains: ['payment_link', 'order', 'payment'],
      payload: {
        payment_link: { entity: { ...link, payments: undefined, order_id: orderId } },
        order: {
          entity: {
            id: orderId,
            entity: 'order',
            amount: link.amount,
            amount_paid: link.amount,
            amount_due: 0,
            currency: link.currency,
            receipt: link.reference_id,
            status: 'paid',
            created_at: now,
          },
        },
        payment: {
          entity: {
            id: paymentId,
            entity: 'payment',
            amount: link.amount,
            currency: link.currency,
            status: 'captured',
            order_id: orderId,
            method,
            captured: true,
            email: link.customer.email ?? '',
            contact: link.customer.contact ?? '',
            created_at: now,
          },
        },
      },
      created_at: now,
    });
  }

  /** Posts a signed delivery to the webhook address; resolves with the answer's status. */
  async deliver(webhook: { body: string; signature: string; eventId: string }): Promise<number> {
    if (!this.webhookUrl) throw new Error('no webhook address set');
    const response = await fetch(this.webhookUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': webhook.signature,
        'x-razorpay-event-id': webhook.eventId,
      },
      body: webhook.body,
    });
    await response.arrayBuffer();
    return response.status;
  }

  private authorised(req: IncomingMessage): boolean {
    const expected = `Basic ${Buffer.from(`${this.keys.keyId}:${this.keys.keySecret}`).toString('base64')}`;
    return req.headers.authorization === expected;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname;
    if (path.startsWith('/v1/')) return this.api(req, res, path);

    const page = /^\/i\/([A-Za-z0-9]+)(\/pay)?$/.exec(path);
    const link =
      page && [...this.links.values()].find((l) => l.short_url.endsWith(`/i/${page[1]}`));
    if (!link) return void sendJson(res, 404, { error: { description: 'not found' } });
    if (page[2] && req.method === 'POST') {
      await readBody(req);
      if (link.status !== 'created') return this.hostedPage(res, link);
      const payment = this.pay(link.id);
      res.writeHead(303, { location: payment.returnUrl });
      res.end();
      // The provider's server-to-server call does not wait for the browser, nor the other way.
      if (this.webhookUrl) void this.deliver(payment.webhook).catch(() => undefined);
      return;
    }
    return this.hostedPage(res, link);
  }

  private hostedPage(res: ServerResponse, link: StandInLink): void {
    const rupees = (link.amount / 100).toFixed(2);
    const action =
      link.status === 'created'
        ? `<form method="post" action="${escapeHtml(new URL(link.short_url).pathname)}/pay"><button type="submit">Pay ${link.currency} ${rupees}</button></form>`
        : `<p>This payment link is ${link.status}.</p>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Payment link</title></head>` +
        `<body><h1>${escapeHtml(link.description)}</h1><p>${link.currency} ${rupees}</p>${action}</body></html>`,
    );
  }

  private async api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = await readBody(req);
    if (this.mode === 'silent') return; // Left hanging until the stand-in closes.
    this.calls.push(`${req.method} ${path}`);
    if (this.mode === 'failing') {
      return void sendJson(res, 503, {
        error: {
          code: 'SERVER_ERROR',
          description: 'We are facing some trouble completing your request at the moment.',
        },
      });
    }
    if (!this.authorised(req)) {
      return badRequest(res, 'The api key provided is invalid', undefined, 401);
    }
    if (req.method === 'POST' && path === '/v1/payment_links') return this.createLink(res, body);
    const fetchMatch = /^\/v1\/payment_links\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && fetchMatch) {
      const link = this.links.get(decodeURIComponent(fetchMatch[1]!));
      if (!link) return badRequest(res, 'The id provided does not exist', 'id');
      return void sendJson(res, 200, link);
    }
    badRequest(res, 'The requested URL was not found on the server.', undefined, 404);
  }

  private createLink(res: ServerResponse, text: string): void {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return badRequest(res, 'The request body is not valid JSON');
    }
    this.created.push(input);
    const { amount, currency = 'INR', reference_id = '', callback_url, callback_method } = input;
    if (!Number.isInteger(amount) || (amount as number) < 100) {
      return badRequest(res, 'The amount must be atleast INR 1.00', 'amount');
    }
    if (typeof reference_id !== 'string' || reference_id.length > 40) {
      return badRequest(
        res,
        'The reference id may not be greater than 40 characters.',
        'reference_id',
      );
    }
    if (reference_id !== '' && this.linkFor(reference_id)) {
      return badRequest(
        res,
        `Payment Link with reference id ${reference_id} already exists`,
        'reference_id',
      );
    }
    if (callback_url !== undefined && callback_method !== 'get') {
      return badRequest(
        res,
        'callback_method must be get when callback_url is given',
        'callback_method',
      );
    }
    const expireBy = input['expire_by'];
    if (
      expireBy !== undefined &&
      (!Number.isInteger(expireBy) || (expireBy as number) < unixNow() + 15 * 60)
    ) {
      return badRequest(
        res,
        'expire_by should be at least 15 minutes after current time',
        'expire_by',
      );
    }
    const now = unixNow();
    const id = randomId('plink_');
    const link: StandInLink = {
      id,
      amount: amount as number,
      amount_paid: 0,
      currency: String(currency),
      reference_id,
      description: String(input['description'] ?? ''),
      customer: (input['customer'] as StandInLink['customer']) ?? {},
      notify: (input['notify'] as StandInLink['notify']) ?? {},
      reminder_enable: input['reminder_enable'] !== false,
      callback_url: typeof callback_url === 'string' ? callback_url : '',
      callback_method: typeof callback_method === 'string' ? callback_method : '',
      expire_by: (expireBy as number | undefined) ?? 0,
      accept_partial: input['accept_partial'] === true,
      status: 'created',
      short_url: `${this.origin}/i/${randomId('').slice(0, 8)}`,
      payments: null,
      created_at: now,
      updated_at: now,
      user_id: '',
    };
    this.links.set(id, link);
    sendJson(res, 200, link);
  }
}
