import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { noteSendOutcome, recordDelivery, type SmsChange } from '../db/sms-messages.js';
import type { SmsStatus } from '../db/schema.js';
import { SmsError, type DeliveryReport, type OutgoingSms, type SmsSender } from './sender.js';
import type { SendPacer } from './send-pacer.js';
import type { SmsTexts } from './texts.js';

/** Everything that sends an SMS needs: where messages are recorded, the provider, the texts. */
export interface Messaging {
  db: Db;
  sender: SmsSender;
  texts: SmsTexts;
  /** The business's time zone: days are counted in it. */
  timeZone: string;
  log: FastifyBaseLogger;
  clock: () => Date;
  /** Keeps sends under the provider's allowance per minute, with room for codes. */
  pacer: SendPacer;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A new secret for a message's delivery reports, and the hash of it that is stored. */
export function newCallbackKey(): { key: string; hash: string } {
  const key = randomBytes(24).toString('base64url');
  return { key, hash: sha256(key) };
}

/** What became of a message handed to the provider. */
export type Handed = { sent: true } | { sent: false; failure: SmsError['failure']; reason: string };

/** Hands a stored message to the provider and records what it answered. */
export async function handOver(
  messaging: Messaging,
  id: number,
  message: OutgoingSms,
): Promise<Handed> {
  const { db, sender, clock } = messaging;
  try {
    const { providerRef } = await sender.send(message);
    await noteSendOutcome(db, id, { status: 'accepted', providerRef }, clock());
    return { sent: true };
  } catch (error) {
    if (!(error instanceof SmsError)) throw error;
    const status: SmsStatus = error.failure === 'unanswered' ? 'unanswered' : 'not-sent';
    await noteSendOutcome(db, id, { status, detail: error.message }, clock());
    return { sent: false, failure: error.failure, reason: error.message };
  }
}

/**
 * A message the provider could not deliver is worth a warning, once: when its stored status
 * became "failed", not for a late or repeated report of a message whose fate was known.
 */
export function warnIfUndelivered(log: FastifyBaseLogger, change: SmsChange, detail: string) {
  if (change.changed && change.status === 'failed') {
    log.warn({ kind: change.kind, detail }, 'SMS not delivered');
  }
}

/** Records a delivery report; false when no message has its key. */
export async function noteDelivery(messaging: Messaging, report: DeliveryReport): Promise<boolean> {
  const { db, clock, log } = messaging;
  const { status, detail } = report;
  const change = await recordDelivery(db, sha256(report.callbackKey), { status, detail }, clock());
  if (change) warnIfUndelivered(log, change, detail);
  return change !== undefined;
}
