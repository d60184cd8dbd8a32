/**
 * A stand-in for the parts of the provider's API this server uses, written from its public
 * documentation, for tests: Payment Links (create, fetch, fetch all by reference or payment,
 * cancel; expiry at `expire_by`), payments on a link (captured, authorised and captured later,
 * failed, late after the link expired or was cancelled), refunds with the idempotency header
 * and their states, the hosted page whose "Pay" sends the browser to the link's callback with
 * the documented signed query, and signed webhook deliveries that are repeated until answered
 * with a 2xx under the same event id. Faults on demand: server errors, 429, no answer, and an
 * answer that comes after the call was done (too late for the caller).
 *
 * It keeps everything in memory, listens on 127.0.0.1 only, and depends on nothing of the
 * server, so a fault in the server's client or signature checks cannot hide behind the same
 * fault here.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StandInKeys {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
}

export type PaymentStatus = 'created' | 'authorized' | 'captured' | 'failed' | 'refunded';

export interface StandInPaymentEntity {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: PaymentStatus;
  order_id: string;
  method: string;
  captured: boolean;
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
  description: string;
  email: string;
  contact: string;
  notes: Record<string, string>;
  error_code: string | null;
  created_at: number;
}

export interface LinkPaymentEntry {
  payment_id: string;
  plink_id: string;
  amount: number;
  method: string;
  status: PaymentStatus;
  created_at: number;
  updated_at: number;
}

export type LinkStatus = 'created' | 'partially_paid' | 'paid' | 'cancelled' | 'expired';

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
  expired_at: number;
  cancelled_at: number;
  accept_partial: boolean;
  status: LinkStatus;
  short_url: string;
  order_id: string;
  payments: LinkPaymentEntry[] | null;
  notes: Record<string, string> | null;
  created_at: number;
  updated_at: number;
  user_id: string;
}

export type RefundStatus = 'pending' | 'processed' | 'failed';

export interface StandInRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  notes: Record<string, string>;
  receipt: string | null;
  status: RefundStatus;
  speed_requested: string;
  speed_processed: string | null;
  batch_id: null;
  created_at: number;
}

/** How the API answers: normally, with a server error, not at all, or only after doing it late. */
export type StandInMode = 'up' | 'failing' | 'silent' | 'late';

/** A webhook delivery as the provider makes it: the raw body and its headers' values. */
export interface Webhook {
  event: string;
  body: string;
  signature: string;
  eventId: string;
}

/** One payment made on a link: the signed return (when paid) and the webhooks it caused. */
export interface StandInPayment {
  paymentId: string;
  /** The callback address with the signed query, where the browser is sent. */
  returnUrl: string;
  /** The delivery that tells of the link paid, or else of the payment itself. */
  webhook: Webhook;
  /** Every delivery the payment caused, in order (payment.captured before payment_link.paid). */
  webhooks: Webhook[];
}

export interface PayOptions {
  method?: string;
  /** What became of it: captured at once (the default), authorised only, or failed. */
  status?: 'captured' | 'authorized' | 'failed';
  amount?: number;
  /**
   * A payment begun while the link could still be paid and completed now: a late
   * authorisation, or the second of two attempts. It is taken whatever the link's state.
   */
  late?: boolean;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomId = (prefix: string) =>
  prefix + [...randomBytes(14)].map((byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
const hmacHex = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text).digest('hex');
const ACCOUNT = 'acc_StandIn0000001';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The provider's error body. */
function sendError(
  res: ServerResponse,
  status: number,
  description: string,
  options: { code?: string; field?: string } = {},
): void {
  sendJson(res, status, {
    error: {
      code: options.code ?? 'BAD_REQUEST_ERROR',
      description,
      source: 'business',
      step: 'payment_initiation',
      reason: 'input_validation_failed',
      metadata: {},
      field: options.field ?? null,
    },
  });
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

class NotDone extends Error {}

export class RazorpayStandIn {
  /** Every link created, by id. Tests may change a link to reach an unusual state. */
  readonly links = new Map<string, StandInLink>();
  /** Every payment made on a link, by id. */
  readonly payments = new Map<string, StandInPaymentEntity>();
  /** Every refund made, by id. */
  readonly refunds = new Map<string, StandInRefund>();
  /** The bodies of the link create calls, as sent. */
  readonly created: unknown[] = [];
  /** Where the hosted page's "Pay" delivers its webhooks; none when unset. */
  webhookUrl: string | undefined;
  mode: StandInMode = 'up';
  /** How long a 'late' answer waits after the work is done. */
  lateMs = 1500;
  /** API calls answered or failed on purpose, in order, as "METHOD /path". */
  readonly calls: string[] = [];
  /** Every webhook delivery attempted, with the status it got (0: no answer). */
  readonly deliveries: { eventId: string; event: string; status: number }[] = [];

  private readonly sockets = new Set<Socket>();
  private failures: { status: number; left: number } | undefined;
  private offsetSeconds = 0;
  private readonly idempotency = new Map<string, { request: string; refundId: string }>();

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

  /** The provider's clock, in Unix seconds; advance() moves it on. */
  now(): number {
    return Math.floor(Date.now() / 1000) + this.offsetSeconds;
  }

  /** Moves the provider's clock on, so links reach their expire_by. */
  advance(seconds: number): void {
    this.offsetSeconds += seconds;
  }

  /** The next `count` API calls are answered with `status` (429 or a server error) and not done. */
  failNext(count: number, status = 503): void {
    this.failures = { status, left: count };
  }

  /** The link created with this reference id (the server's order token). */
  linkFor(referenceId: string): StandInLink | undefined {
    return [...this.links.values()].find((link) => link.reference_id === referenceId);
  }

  /** A link by id, its state brought up to the provider's clock. */
  link(linkId: string): StandInLink {
    const link = this.links.get(linkId);
    if (!link) throw new Error(`no link ${linkId}`);
    return this.refresh(link);
  }

  /** Refunds made for a payment. */
  refundsOf(paymentId: string): StandInRefund[] {
    return [...this.refunds.values()].filter((refund) => refund.payment_id === paymentId);
  }

  private refresh(link: StandInLink): StandInLink {
    if (link.status === 'created' && link.expire_by > 0 && this.now() >= link.expire_by) {
      link.status = 'expired';
      link.expired_at = link.expire_by;
      link.updated_at = link.expire_by;
    }
    return link;
  }

  /**
   * A payment on the link, as the hosted page takes it. A link that can no longer be paid
   * refuses it, unless the payment is `late` (begun while it could).
   */
  pay(linkId: string, options: PayOptions | string = {}): StandInPayment {
    const {
      method = 'upi',
      status = 'captured',
      amount,
      late = false,
    } = typeof options === 'string' ? { method: options } : options;
    const link = this.link(linkId);
    if (link.status !== 'created' && !late) {
      throw new Error(`link ${linkId} is ${link.status}: it cannot be paid`);
    }
    const now = this.now();
    const payment: StandInPaymentEntity = {
      id: randomId('pay_'),
      entity: 'payment',
      amount: amount ?? link.amount,
      currency: link.currency,
      status: status === 'failed' ? 'failed' : 'authorized',
      order_id: link.order_id,
      method,
      captured: false,
      amount_refunded: 0,
      refund_status: null,
      description: `#${link.id.replace(/^plink_/, '')}`,
      email: link.customer.email ?? '',
      contact: link.customer.contact ?? '',
      notes: {},
      error_code: status === 'failed' ? 'BAD_REQUEST_ERROR' : null,
      created_at: now,
    };
    this.payments.set(payment.id, payment);
    link.payments = [
      ...(link.payments ?? []),
      {
        payment_id: payment.id,
        plink_id: link.id,
        amount: payment.amount,
        method,
        status: payment.status,
        created_at: now,
        updated_at: now,
      },
    ];
    link.updated_at = now;
    const webhooks =
      status === 'captured'
        ? this.capture(payment.id)
        : [
            this.paymentEvent(
              status === 'failed' ? 'payment.failed' : 'payment.authorized',
              payment,
            ),
          ];
    return {
      paymentId: payment.id,
      returnUrl: this.returnUrl(link, payment.id),
      webhook: webhooks.at(-1)!,
      webhooks,
    };
  }

  /** Captures an authorised payment; the link is paid once its captures reach its amount. */
  capture(paymentId: string): Webhook[] {
    const payment = this.payments.get(paymentId);
    if (!payment || payment.status !== 'authorized') throw new Error(`cannot capture ${paymentId}`);
    const link = [...this.links.values()].find((l) => l.order_id === payment.order_id)!;
    this.refresh(link);
    payment.status = 'captured';
    payment.captured = true;
    const entry = link.payments!.find((p) => p.payment_id === paymentId)!;
    entry.status = 'captured';
    entry.updated_at = this.now();
    // Captures add up, whatever the link's state.
    link.amount_paid += payment.amount;
    link.updated_at = this.now();
    const webhooks = [this.paymentEvent('payment.captured', payment)];
    if (link.status === 'created' && link.amount_paid >= link.amount) {
      link.status = 'paid';
      webhooks.push(this.linkPaidEvent(link, payment));
    }
    return webhooks;
  }

  /** The signed delivery telling that a link expired or was cancelled. */
  linkEvent(linkId: string): Webhook {
    const link = this.link(linkId);
    if (link.status !== 'expired' && link.status !== 'cancelled') {
      throw new Error(`link ${linkId} is ${link.status}`);
    }
    return this.signEvent({
      entity: 'event',
      account_id: ACCOUNT,
      event: `payment_link.${link.status}`,
      contains: ['payment_link'],
      payload: { payment_link: { entity: { ...link } } },
      created_at: this.now(),
    });
  }

  /** Ends a pending refund as the bank reports it; returns the signed delivery that tells. */
  settleRefund(refundId: string, status: 'processed' | 'failed'): Webhook {
    const refund = this.refunds.get(refundId);
    if (!refund || refund.status !== 'pending')
      throw new Error(`refund ${refundId} is not pending`);
    refund.status = status;
    refund.speed_processed = status === 'processed' ? 'normal' : null;
    const payment = this.payments.get(refund.payment_id)!;
    if (status === 'failed') {
      payment.amount_refunded -= refund.amount;
      payment.refund_status = payment.amount_refunded === 0 ? null : 'partial';
      if (payment.status === 'refunded') payment.status = 'captured';
    }
    return this.signEvent({
      entity: 'event',
      account_id: ACCOUNT,
      event: `refund.${status}`,
      contains: ['refund', 'payment'],
      payload: { refund: { entity: { ...refund } }, payment: { entity: { ...payment } } },
      created_at: this.now(),
    });
  }

  /**
   * A refund an operator makes in the provider's dashboard, processed at once; returns the
   * signed refund.processed delivery that tells of it.
   */
  dashboardRefund(paymentId: string, amount?: number): Webhook {
    const payment = this.payments.get(paymentId);
    if (!payment || payment.status !== 'captured') throw new Error(`cannot refund ${paymentId}`);
    const refund: StandInRefund = {
      id: randomId('rfnd_'),
      entity: 'refund',
      amount: amount ?? payment.amount - payment.amount_refunded,
      currency: payment.currency,
      payment_id: payment.id,
      notes: {},
      receipt: null,
      status: 'processed',
      speed_requested: 'normal',
      speed_processed: 'normal',
      batch_id: null,
      created_at: this.now(),
    };
    this.refunds.set(refund.id, refund);
    payment.amount_refunded += refund.amount;
    payment.refund_status = payment.amount_refunded >= payment.amount ? 'full' : 'partial';
    if (payment.refund_status === 'full') {
      payment.status = 'refunded';
      for (const link of this.links.values()) {
        const entry = link.payments?.find((p) => p.payment_id === paymentId);
        if (entry) entry.status = 'refunded';
      }
    }
    return this.signEvent({
      entity: 'event',
      account_id: ACCOUNT,
      event: 'refund.processed',
      contains: ['refund', 'payment'],
      payload: { refund: { entity: { ...refund } }, payment: { entity: { ...payment } } },
      created_at: this.now(),
    });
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
  signEvent(event: object): Webhook {
    const body = JSON.stringify(event);
    return {
      event: String((event as { event?: unknown }).event),
      body,
      signature: hmacHex(this.keys.webhookSecret, body),
      eventId: randomId('evt_'),
    };
  }

  private paymentEvent(name: string, payment: StandInPaymentEntity): Webhook {
    return this.signEvent({
      entity: 'event',
      account_id: ACCOUNT,
      event: name,
      contains: ['payment'],
      payload: { payment: { entity: { ...payment } } },
      created_at: this.now(),
    });
  }

  private linkPaidEvent(link: StandInLink, payment: StandInPaymentEntity): Webhook {
    return this.signEvent({
      entity: 'event',
      account_id: ACCOUNT,
      event: 'payment_link.paid',
      contains: ['payment_link', 'order', 'payment'],
      payload: {
        payment_link: { entity: { ...link, payments: undefined } },
        order: {
          entity: {
            id: link.order_id,
            entity: 'order',
            amount: link.amount,
            amount_paid: link.amount_paid,
            amount_due: Math.max(0, link.amount - link.amount_paid),
            currency: link.currency,
            receipt: link.reference_id,
            status: 'paid',
            created_at: link.created_at,
          },
        },
        payment: { entity: { ...payment } },
      },
      created_at: this.now(),
    });
  }

  /** Posts one signed delivery to the webhook address; resolves with the answer's status. */
  async deliver(webhook: Webhook): Promise<number> {
    if (!this.webhookUrl) throw new Error('no webhook address set');
    let status = 0;
    try {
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
      status = response.status;
    } finally {
      this.deliveries.push({ eventId: webhook.eventId, event: webhook.event, status });
    }
    return status;
  }

  /**
   * Delivers as the provider does: again and again under the same event id until an answer is
   * a 2xx (the provider goes on for a day; here, `attempts` times). Resolves with each status.
   */
  async deliverUntilAccepted(webhook: Webhook, attempts = 5, pauseMs = 0): Promise<number[]> {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < attempts; attempt++) {
      const status = await this.deliver(webhook).catch(() => 0);
      statuses.push(status);
      if (status >= 200 && status < 300) break;
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return statuses;
  }

  private authorised(req: IncomingMessage): boolean {
    const expected = `Basic ${Buffer.from(`${this.keys.keyId}:${this.keys.keySecret}`).toString('base64')}`;
    return req.headers.authorization === expected;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname.startsWith('/v1/')) return this.api(req, res, url);

    const page = /^\/i\/([A-Za-z0-9]+)(\/pay)?$/.exec(url.pathname);
    const link =
      page && [...this.links.values()].find((l) => l.short_url.endsWith(`/i/${page[1]}`));
    if (!link) return void sendJson(res, 404, { error: { description: 'not found' } });
    this.refresh(link);
    if (page[2] && req.method === 'POST') {
      await readBody(req);
      if (link.status !== 'created') return this.hostedPage(res, link);
      const payment = this.pay(link.id);
      res.writeHead(303, { location: payment.returnUrl });
      res.end();
      // The provider's server-to-server calls wait for neither the browser nor each other.
      if (this.webhookUrl) {
        for (const webhook of payment.webhooks) {
          void this.deliverUntilAccepted(webhook, 3, 200).catch(() => undefined);
        }
      }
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

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readBody(req);
    if (this.mode === 'silent') return; // Left hanging until the stand-in closes.
    const call = `${req.method} ${url.pathname}`;
    this.calls.push(call);
    if (this.mode === 'failing') return this.serverError(res);
    if (this.failures && this.failures.left > 0) {
      this.failures.left -= 1;
      if (this.failures.status === 429) {
        return sendError(res, 429, 'Too many requests in a short span. Try again later.');
      }
      if (this.failures.status === 409) {
        // A refund asked again while the first request with its key is still being processed.
        return sendError(res, 409, 'A request with this idempotency key is still being processed');
      }
      return this.serverError(res, this.failures.status);
    }
    if (!this.authorised(req)) return sendError(res, 401, 'The api key provided is invalid');

    // Worked out first: a 'late' answer comes after the work is done.
    let status = 200;
    let answer: unknown;
    try {
      answer = this.route(req, url, body, (code) => (status = code));
    } catch (error) {
      if (!(error instanceof NotDone)) throw error;
      return;
    }
    if (this.mode === 'late') await new Promise((resolve) => setTimeout(resolve, this.lateMs));
    if (!res.destroyed) sendJson(res, status, answer);
  }

  private serverError(res: ServerResponse, status = 503): void {
    sendJson(res, status, {
      error: {
        code: 'SERVER_ERROR',
        description: 'We are facing some trouble completing your request at the moment.',
      },
    });
  }

  /** Does what a call asks; returns the answer's body, setting another status through `status`. */
  private route(
    req: IncomingMessage,
    url: URL,
    body: string,
    status: (code: number) => void,
  ): unknown {
    const refuse = (code: number, description: string, field?: string) => {
      status(code);
      return {
        error: {
          code: 'BAD_REQUEST_ERROR',
          description,
          source: 'business',
          step: 'payment_initiation',
          reason: 'input_validation_failed',
          metadata: {},
          field: field ?? null,
        },
      };
    };
    const path = url.pathname.replace(/\/$/, '');
    const method = req.method ?? 'GET';

    if (method === 'POST' && path === '/v1/payment_links') return this.createLink(body, refuse);
    if (method === 'GET' && path === '/v1/payment_links') {
      const reference = url.searchParams.get('reference_id');
      const paymentId = url.searchParams.get('payment_id');
      const found = [...this.links.values()]
        .map((link) => this.refresh(link))
        .filter((link) => reference === null || link.reference_id === reference)
        .filter(
          (link) =>
            paymentId === null || (link.payments ?? []).some((p) => p.payment_id === paymentId),
        );
      // A list promises no link's payments: each comes without them, however paid.
      return { payment_links: found.map((link) => ({ ...link, payments: [] })) };
    }
    const linkPath = /^\/v1\/payment_links\/([^/]+)(\/cancel)?$/.exec(path);
    if (linkPath) {
      const link = this.links.get(decodeURIComponent(linkPath[1]!));
      if (!link) return refuse(400, 'The id provided does not exist', 'id');
      this.refresh(link);
      if (method === 'GET' && !linkPath[2]) return link;
      if (method === 'POST' && linkPath[2]) {
        if (link.status !== 'created' && link.status !== 'partially_paid') {
          return refuse(400, `Payment Link cannot be cancelled as it is already ${link.status}`);
        }
        link.status = 'cancelled';
        link.cancelled_at = this.now();
        link.updated_at = this.now();
        return link;
      }
    }
    const paymentPath = /^\/v1\/payments\/([^/]+)(\/refund)?$/.exec(path);
    if (paymentPath) {
      const payment = this.payments.get(decodeURIComponent(paymentPath[1]!));
      if (!payment) return refuse(400, 'The id provided does not exist', 'id');
      if (method === 'GET' && !paymentPath[2]) return payment;
      if (method === 'POST' && paymentPath[2]) {
        const key = req.headers['x-refund-idempotency'];
        return this.refund(
          payment,
          body,
          typeof key === 'string' ? key : undefined,
          refuse,
          status,
        );
      }
    }
    const refundPath = /^\/v1\/refunds\/([^/]+)$/.exec(path);
    if (method === 'GET' && refundPath) {
      const refund = this.refunds.get(decodeURIComponent(refundPath[1]!));
      return refund ?? refuse(400, 'The id provided does not exist', 'id');
    }
    return refuse(404, 'The requested URL was not found on the server.');
  }

  private refund(
    payment: StandInPaymentEntity,
    text: string,
    key: string | undefined,
    refuse: (code: number, description: string, field?: string) => unknown,
    status: (code: number) => void,
  ): unknown {
    let input: { amount?: unknown; notes?: unknown; receipt?: unknown; speed?: unknown };
    try {
      input = text === '' ? {} : (JSON.parse(text) as typeof input);
    } catch {
      return refuse(400, 'The request body is not valid JSON');
    }
    const request = createHash('sha256').update(`${payment.id}\n${text}`).digest('hex');
    if (key !== undefined) {
      if (!/^[A-Za-z0-9_-]{10,}$/.test(key)) {
        return refuse(400, 'The idempotency key must be at least 10 characters long');
      }
      const earlier = this.idempotency.get(key);
      if (earlier && earlier.request !== request) {
        return refuse(
          400,
          'Different request with the same idempotency key has already been processed.',
        );
      }
      if (earlier) return this.refunds.get(earlier.refundId);
    }
    if (payment.status !== 'captured') {
      return refuse(400, 'The payment has not been captured');
    }
    const receipt = typeof input.receipt === 'string' ? input.receipt : null;
    if (receipt !== null && [...this.refunds.values()].some((r) => r.receipt === receipt)) {
      return refuse(
        400,
        'The receipt provided has already been used for another refund',
        'receipt',
      );
    }
    const amount =
      input.amount === undefined ? payment.amount - payment.amount_refunded : input.amount;
    if (!Number.isInteger(amount) || (amount as number) < 100) {
      return refuse(400, 'The amount must be at least INR 1.00', 'amount');
    }
    if ((amount as number) > payment.amount - payment.amount_refunded) {
      return refuse(400, 'The refund amount provided is greater than amount captured', 'amount');
    }
    const refund: StandInRefund = {
      id: randomId('rfnd_'),
      entity: 'refund',
      amount: amount as number,
      currency: payment.currency,
      payment_id: payment.id,
      notes: (input.notes as Record<string, string> | undefined) ?? {},
      receipt,
      status: 'pending',
      speed_requested: typeof input.speed === 'string' ? input.speed : 'normal',
      speed_processed: null,
      batch_id: null,
      created_at: this.now(),
    };
    this.refunds.set(refund.id, refund);
    if (key !== undefined) this.idempotency.set(key, { request, refundId: refund.id });
    payment.amount_refunded += refund.amount;
    payment.refund_status = payment.amount_refunded >= payment.amount ? 'full' : 'partial';
    if (payment.refund_status === 'full') payment.status = 'refunded';
    status(200);
    return refund;
  }

  private createLink(
    text: string,
    refuse: (code: number, description: string, field?: string) => unknown,
  ): unknown {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return refuse(400, 'The request body is not valid JSON');
    }
    this.created.push(input);
    const { amount, currency = 'INR', reference_id = '', callback_url, callback_method } = input;
    if (!Number.isInteger(amount) || (amount as number) < 100) {
      return refuse(400, 'The amount must be atleast INR 1.00', 'amount');
    }
    if (typeof reference_id !== 'string' || reference_id.length > 40) {
      return refuse(400, 'The reference id may not be greater than 40 characters.', 'reference_id');
    }
    if (reference_id !== '' && this.linkFor(reference_id)) {
      return refuse(
        400,
        `Payment Link with reference id ${reference_id} already exists`,
        'reference_id',
      );
    }
    if (callback_url !== undefined && callback_method !== 'get') {
      return refuse(
        400,
        'callback_method must be get when callback_url is given',
        'callback_method',
      );
    }
    const expireBy = input['expire_by'];
    if (
      expireBy !== undefined &&
      (!Number.isInteger(expireBy) || (expireBy as number) < this.now() + 15 * 60)
    ) {
      return refuse(400, 'expire_by should be at least 15 minutes after current time', 'expire_by');
    }
    const now = this.now();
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
      expired_at: 0,
      cancelled_at: 0,
      accept_partial: input['accept_partial'] === true,
      status: 'created',
      short_url: `${this.origin}/i/${randomId('').slice(0, 8)}`,
      order_id: randomId('order_'),
      payments: null,
      notes: (input['notes'] as Record<string, string> | undefined) ?? null,
      created_at: now,
      updated_at: now,
      user_id: '',
    };
    this.links.set(id, link);
    return link;
  }
}
