import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  countWrongTry,
  lockNumberCode,
  spendCode,
  storeCode,
  withdrawCode,
} from '../db/number-codes.js';
import { insertProof } from '../db/number-proofs.js';
import { codeSendTimes, insertMessage } from '../db/sms-messages.js';
import { countCode, firstRefusalOf } from '../db/sms-totals.js';
import { writeTransaction } from '../db/transactions.js';
import { localDate } from '../dates/local-time.js';
import { handOver, newCallbackKey, sha256, type Messaging } from '../sms/messaging.js';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 30_000;
export const MAX_TRIES = 5;
export const PROOF_LIFETIME_MS = 10 * 60_000;
/** Codes one number may be sent: 3 in 15 minutes, 10 in a day. */
export const NUMBER_LIMITS = [
  { codes: 3, windowMs: 15 * 60_000 },
  { codes: 10, windowMs: 24 * 60 * 60_000 },
] as const;

/** A mobile number in India: ten digits, the first 6 to 9. */
export const MOBILE_NUMBER = /^[6-9][0-9]{9}$/;

/** What asking for a code came to, as "sendCode" answers it (times in seconds). */
export type SendOutcome =
  | { status: 'sent'; resend_in: number; expires_in: number }
  | { status: 'wait'; resend_in: number }
  | { status: 'limited'; retry_in: number }
  | { status: 'unavailable' };

/** What a typed code came to, as "checkCode" answers it. */
export type CheckOutcome =
  | { status: 'proven'; proof: string; expires_in: number }
  | { status: 'wrong'; tries_left: number }
  | { status: 'locked' }
  | { status: 'expired' };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const hashOf = (salt: string, mob: string, code: string) => sha256(`${salt}:${mob}:${code}`);

/** Six digits from the system's secure random source. */
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** How long until the number may have another code, if one of its limits is reached. */
function limitedFor(sendTimes: string[], now: Date): number | undefined {
  let wait: number | undefined;
  for (const { codes, windowMs } of NUMBER_LIMITS) {
    const inWindow = sendTimes.filter((at) => now.getTime() - Date.parse(at) < windowMs);
    const oldest = inWindow[codes - 1];
    if (oldest === undefined) continue;
    const until = Date.parse(oldest) + windowMs - now.getTime();
    wait = Math.max(wait ?? 0, until);
  }
  return wait;
}

type Prepared =
  | Exclude<SendOutcome, { status: 'sent' }>
  | {
      status: 'ready';
      code: string;
      codeHash: string;
      id: number;
      key: string;
      before: string | null;
    };

/**
 * Sends a new code to the number, unless it was sent one less than 30 s ago that has not served
 * yet, has had its codes for now, or the service has sent its codes for the day. The new code
 * replaces the old.
 */
export async function sendCode(
  messaging: Messaging,
  mob: string,
  codesPerDay: number,
): Promise<SendOutcome> {
  const { db, sender, texts, timeZone, log } = messaging;
  const now = messaging.clock();
  const day = localDate(now, timeZone);
  const prepared = await writeTransaction(db, async (trx): Promise<Prepared> => {
    const row = await lockNumberCode(trx, mob);
    // The wait holds while the last code can still be typed; one that served may follow at once.
    const since = row.sent_at === null ? Infinity : now.getTime() - Date.parse(row.sent_at);
    if (row.code_hash !== null && since < RESEND_AFTER_MS) {
      return { status: 'wait', resend_in: seconds(RESEND_AFTER_MS - since) };
    }
    const longest = NUMBER_LIMITS[NUMBER_LIMITS.length - 1]!.windowMs;
    const limited = limitedFor(
      await codeSendTimes(trx, mob, new Date(now.getTime() - longest)),
      now,
    );
    if (limited !== undefined) return { status: 'limited', retry_in: seconds(limited) };
    if (!(await countCode(trx, day, codesPerDay))) return { status: 'unavailable' };

    const code = newCode();
    const salt = randomBytes(16).toString('hex');
    const codeHash = hashOf(salt, mob, code);
    await storeCode(trx, mob, {
      codeHash,
      salt,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS),
      sentAt: now,
    });
    const callback = newCallbackKey();
    const id = await insertMessage(
      trx,
      { kind: 'code', mob, provider: sender.name, callbackKey: callback.hash },
      now,
    );
    if (id === undefined) throw new Error('a code message was not stored');
    return { status: 'ready', code, codeHash, id, key: callback.key, before: row.sent_at };
  });

  if (prepared.status === 'unavailable') {
    if (await firstRefusalOf(db, day)) {
      log.error({ day, codesPerDay }, 'SMS_CODES_PER_DAY reached: no more codes are sent today');
    }
    return prepared;
  }
  if (prepared.status !== 'ready') return prepared;

  const handed = await handOver(messaging, prepared.id, {
    to: mob,
    template: 'code',
    body: texts.code(prepared.code),
    reference: `code-${prepared.id}`,
    callbackKey: prepared.key,
  });
  // Without an answer the message may have gone: its code stands, and may be sent again after
  // the wait. A refusal sent nothing: the code is taken back and another may be asked for at once.
  if (!handed.sent && handed.failure !== 'unanswered') {
    await withdrawCode(db, mob, prepared.codeHash, prepared.before);
    log.warn({ failure: handed.failure, reason: handed.reason }, 'one-time code not sent');
    return { status: 'unavailable' };
  }
  if (!handed.sent)
    log.warn({ reason: handed.reason }, 'one-time code: the provider did not answer');
  return {
    status: 'sent',
    resend_in: seconds(RESEND_AFTER_MS),
    expires_in: seconds(CODE_LIFETIME_MS),
  };
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The proof a token stands for: what is stored and looked up. */
export const proofHash = (token: string) => sha256(token);

/**
 * Checks a code typed for the number. The right one, while it lives and has tries left, gives a
 * proof of the number for 10 minutes; each wrong one uses a try, and the fifth ends the code.
 */
export function checkCode(messaging: Messaging, mob: string, code: string): Promise<CheckOutcome> {
  const now = messaging.clock();
  return writeTransaction(messaging.db, async (trx): Promise<CheckOutcome> => {
    const row = await lockNumberCode(trx, mob);
    const { code_hash: stored, salt, expires_at: expires } = row;
    if (
      stored === null ||
      salt === null ||
      expires === null ||
      Date.parse(expires) <= now.getTime()
    ) {
      return { status: 'expired' };
    }
    if (row.tries >= MAX_TRIES) return { status: 'locked' };
    if (!sameHash(hashOf(salt, mob, code), stored)) {
      await countWrongTry(trx, mob);
      const triesLeft = MAX_TRIES - row.tries - 1;
      return triesLeft > 0 ? { status: 'wrong', tries_left: triesLeft } : { status: 'locked' };
    }
    await spendCode(trx, mob);
    const proof = randomBytes(24).toString('base64url');
    await insertProof(trx, {
      tokenHash: proofHash(proof),
      mob,
      expiresAt: new Date(now.getTime() + PROOF_LIFETIME_MS),
    });
    return { status: 'proven', proof, expires_in: seconds(PROOF_LIFETIME_MS) };
  });
}
