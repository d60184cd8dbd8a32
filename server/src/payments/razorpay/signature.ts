import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 of `message` with `secret`, in lower-case hex, as the provider signs. */
export function sign(secret: string, message: string | Buffer): string {
  return createHmac('sha256', secret).update(message).digest('hex');
}

/** Whether `signature` is the provider's signature of `message`, compared in constant time. */
export function isSignedBy(secret: string, message: string | Buffer, signature: string): boolean {
  const expected = Buffer.from(sign(secret, message), 'hex');
  const given = /^[0-9a-fA-F]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : undefined;
  return given !== undefined && timingSafeEqual(expected, given);
}

/** What the provider signs when it sends the browser back from a paid link. */
export interface LinkReturn {
  razorpay_payment_id: string;
  razorpay_payment_link_id: string;
  razorpay_payment_link_reference_id: string;
  razorpay_payment_link_status: string;
}

type ReturnQuery = Partial<Record<keyof LinkReturn | 'razorpay_signature', string>>;

/** The return's facts when all are there and signed with the key secret; else undefined. */
export function verifiedLinkReturn(query: ReturnQuery, keySecret: string): LinkReturn | undefined {
  const { razorpay_signature: signature, ...facts } = query;
  const {
    razorpay_payment_id,
    razorpay_payment_link_id,
    razorpay_payment_link_reference_id,
    razorpay_payment_link_status,
  } = facts;
  if (
    signature === undefined ||
    razorpay_payment_id === undefined ||
    razorpay_payment_link_id === undefined ||
    razorpay_payment_link_reference_id === undefined ||
    razorpay_payment_link_status === undefined
  ) {
    return undefined;
  }
  const signed = {
    razorpay_payment_id,
    razorpay_payment_link_id,
    razorpay_payment_link_reference_id,
    razorpay_payment_link_status,
  };
  return isSignedBy(keySecret, linkReturnMessage(signed), signature) ? signed : undefined;
}

function linkReturnMessage(query: LinkReturn): string {
  return [
    query.razorpay_payment_link_id,
    query.razorpay_payment_link_reference_id,
    query.razorpay_payment_link_status,
    query.razorpay_payment_id,
  ].join('|');
}
