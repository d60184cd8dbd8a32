import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** A payment made on a link, as the link lists it. */
export const LinkPayment = Type.Object({
  payment_id: Type.String(),
  amount: Type.Integer(),
  status: Type.String(),
  method: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** Unix time, in seconds: when the member paid. */
  created_at: Type.Optional(Type.Integer()),
});
export type LinkPayment = Static<typeof LinkPayment>;

/** What a payment link says of its payment, wherever the provider shows the link. */
export const LinkFacts = Type.Object({
  id: Type.String({ minLength: 1 }),
  status: Type.String(),
  amount: Type.Integer(),
  amount_paid: Type.Integer(),
  currency: Type.String(),
  reference_id: Type.String(),
});
export type LinkFacts = Static<typeof LinkFacts>;

/** The fields of a payment link this server reads from the API; the provider sends more. */
export const PaymentLink = Type.Object({
  ...LinkFacts.properties,
  short_url: Type.String({ pattern: '^https?://' }),
  callback_url: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  payments: Type.Optional(Type.Union([Type.Array(LinkPayment), Type.Null()])),
});

const LinkList = Type.Object({ payment_links: Type.Array(PaymentLink) });

/** A refund as the provider reports it. */
export const Refund = Type.Object({
  id: Type.String({ minLength: 1 }),
  amount: Type.Integer(),
  currency: Type.String(),
  payment_id: Type.String(),
  status: Type.String(),
});
export type Refund = Static<typeof Refund>;
export type PaymentLink = Static<typeof PaymentLink>;

export interface NewPaymentLink {
  amount: number;
  currency: string;
  reference_id: string;
  description: string;
  customer: { name: string; contact?: string; email?: string };
  notify: { sms: boolean; email: boolean };
  reminder_enable: boolean;
  callback_url: string;
  callback_method: 'get';
  /** Unix time, in seconds. */
  expire_by: number;
}

export interface RazorpayConfig {
  /** The API's origin, https://api.razorpay.com in production. */
  apiBase: string;
  keyId: string;
  keySecret: string;
  /** How long one call may take before it counts as failed. */
  timeoutMs: number;
}

// The refund API's answer to a key sent before with another body: nothing more is done with
// that key, whatever the status the answer comes with.
const KEY_USED_OTHERWISE = /different request with the same idempotency key/i;

/** The provider refused a call, answered something unreadable, or did not answer in time. */
export class RazorpayError extends Error {
  override name = 'RazorpayError';

  constructor(
    message: string,
    readonly status?: number,
    /** The provider's own description of the error, when it gave one. */
    readonly description?: string,
  ) {
    super(message);
  }

  /** The key was used before for another request: sending it again can never succeed. */
  get keyUsedOtherwise(): boolean {
    return this.description !== undefined && KEY_USED_OTHERWISE.test(this.description);
  }

  /**
   * Whether the provider answered that it did not do what it was asked (a 4xx other than
   * "too many requests" or "a request with this key is still being processed"): asking again
   * the same way changes nothing. Without an answer, or after a server error, it may or may not
   * have been done.
   */
  get refused(): boolean {
    const { status } = this;
    if (this.keyUsedOtherwise) return true;
    return (
      status !== undefined && status >= 400 && status < 500 && ![408, 409, 429].includes(status)
    );
  }
}

const errorOf = (body: unknown) =>
  (body as { error?: { code?: unknown; description?: unknown } } | null)?.error;

const describeRefusal = (body: unknown): string => {
  const error = errorOf(body);
  return error ? `${String(error.code)}: ${String(error.description)}` : 'no error description';
};

/** A refund to ask for: the amount in paise, and what to note on it at the provider. */
export interface NewRefund {
  amount: number;
  speed: 'normal';
  receipt: string;
  notes: Record<string, string>;
}

/**
 * The few Payment Links and Refunds calls this server makes, over fetch with HTTP basic auth.
 * (The provider's own package fixes the API's address, so it could not be pointed at a test
 * stand-in.)
 */
export class RazorpayClient {
  private readonly authorization: string;

  constructor(private readonly config: RazorpayConfig) {
    const credentials = `${config.keyId}:${config.keySecret}`;
    this.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }

  createLink(link: NewPaymentLink): Promise<PaymentLink> {
    return this.call(PaymentLink, 'POST', '/v1/payment_links', { body: link });
  }

  fetchLink(id: string): Promise<PaymentLink> {
    return this.call(PaymentLink, 'GET', `/v1/payment_links/${encodeURIComponent(id)}`);
  }

  /** The links made with this reference id (an order's token), or holding this payment. */
  async findLinks(
    filter: { reference_id: string } | { payment_id: string },
  ): Promise<PaymentLink[]> {
    const query = new URLSearchParams(filter).toString();
    const list = await this.call(LinkList, 'GET', `/v1/payment_links?${query}`);
    return list.payment_links;
  }

  cancelLink(id: string): Promise<PaymentLink> {
    return this.call(PaymentLink, 'POST', `/v1/payment_links/${encodeURIComponent(id)}/cancel`, {
      body: {},
    });
  }

  /**
   * Refunds a captured payment. The same key with the same body makes one refund however often
   * it is sent, so a call whose answer was lost is simply sent again.
   */
  refund(paymentId: string, refund: NewRefund, idempotencyKey: string): Promise<Refund> {
    return this.call(Refund, 'POST', `/v1/payments/${encodeURIComponent(paymentId)}/refund`, {
      body: refund,
      headers: { 'x-refund-idempotency': idempotencyKey },
    });
  }

  fetchRefund(id: string): Promise<Refund> {
    return this.call(Refund, 'GET', `/v1/refunds/${encodeURIComponent(id)}`);
  }

  private async call<T extends TSchema>(
    schema: T,
    method: string,
    path: string,
    options: { body?: object; headers?: Record<string, string> } = {},
  ): Promise<Static<T>> {
    const { body, headers } = options;
    // The name of the call without its query, which may carry a payment id.
    const name = `${method} ${path.split('?', 1)[0]}`;
    let response: Response;
    try {
      response = await fetch(`${this.config.apiBase}${path}`, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body && { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body && { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      // The cause may name the address, never the credentials: they travel in a header.
      throw new RazorpayError(`${name}: no answer (${(error as Error).name})`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new RazorpayError(`${name}: answer is not JSON`, response.status);
    }
    if (!response.ok) {
      const description = errorOf(answer)?.description;
      throw new RazorpayError(
        `${name}: ${response.status} ${describeRefusal(answer)}`,
        response.status,
        typeof description === 'string' ? description : undefined,
      );
    }
    if (!Value.Check(schema, answer)) {
      throw new RazorpayError(`${name}: not the answer expected`, response.status);
    }
    return answer;
  }
}
