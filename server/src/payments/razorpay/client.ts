import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/** A payment made on a link, as the link lists it. */
export const LinkPayment = Type.Object({
  payment_id: Type.String(),
  amount: Type.Integer(),
  status: Type.String(),
  method: Type.Optional(Type.Union([Type.String(), Type.Null()])),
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
  payments: Type.Optional(Type.Union([Type.Array(LinkPayment), Type.Null()])),
});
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

/** The provider refused a call, answered something unreadable, or did not answer in time. */
export class RazorpayError extends Error {
  override name = 'RazorpayError';

  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const describeRefusal = (body: unknown): string => {
  const error = (body as { error?: { code?: unknown; description?: unknown } } | null)?.error;
  return error ? `${String(error.code)}: ${String(error.description)}` : 'no error description';
};

/**
 * The few Payment Links calls this server makes, over fetch with HTTP basic auth. (The provider's
 * own package fixes the API's address, so it could not be pointed at a test stand-in.)
 */
export class RazorpayClient {
  private readonly authorization: string;

  constructor(private readonly config: RazorpayConfig) {
    const credentials = `${config.keyId}:${config.keySecret}`;
    this.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }

  createLink(link: NewPaymentLink): Promise<PaymentLink> {
    return this.call('POST', '/v1/payment_links', link);
  }

  fetchLink(id: string): Promise<PaymentLink> {
    return this.call('GET', `/v1/payment_links/${encodeURIComponent(id)}`);
  }

  private async call(method: string, path: string, body?: object): Promise<PaymentLink> {
    let response: Response;
    try {
      response = await fetch(`${this.config.apiBase}${path}`, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body && { 'content-type': 'application/json' }),
        },
        ...(body && { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      // The cause may name the address, never the credentials: they travel in a header.
      throw new RazorpayError(`${method} ${path}: no answer (${(error as Error).name})`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new RazorpayError(`${method} ${path}: answer is not JSON`, response.status);
    }
    if (!response.ok) {
      throw new RazorpayError(
        `${method} ${path}: ${response.status} ${describeRefusal(answer)}`,
        response.status,
      );
    }
    if (!Value.Check(PaymentLink, answer)) {
      throw new RazorpayError(`${method} ${path}: not a payment link`, response.status);
    }
    return answer;
  }
}
