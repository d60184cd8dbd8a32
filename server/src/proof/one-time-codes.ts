import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  countWrongTry,
  lockNumberCode,
  spendCode,
  storeCode,
  withdrawCode,
  type NumberCodeRow,
} from '../db/number-codes.js';
import { isRegisteredNumber } from '../db/members.js';
import { insertProof } from '../db/number-proofs.js';
import { codeSendTimes, insertMessage } from '../db/sms-messages.js';
import { countNetworkCode, uncountNetworkCode } from '../db/sms-network-totals.js';
import { countCode, firstRefusalOf } from '../db/sms-totals.js';
import { writeTransaction } from '../db/transactions.js';
import { addDays, startOfLocalDay } from '../dates/local-days.js';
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

/**
 * How many codes go out in a local day: to everyone, to one network, and the part of the
 * day's total only numbers that are already members may have (their renewals and records).
 */
export interface CodeBudgets {
  perDay: number;
  perNetwork: number;
  membersPercent: number;
}

/** Who asks for a code: the number, and the network the request came from. */
export interface CodeAsk {
  mob: string;
  network: string;
}

/**
 * What asking for a code came to, as "sendCode" answers it (times in seconds); the route
 * answers `network-limited` as a 429.
 */
export type SendOutcome =
  | { status: 'sent'; resend_in: number; expires_in: number }
  | { status: 'wait'; resend_in: number }
  | { status: 'limited'; retry_in: number }
  | { status: 'network-limited'; retry_in: number }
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
      before: NumberCodeRow;
    };

/** Whether a code stored with this expiry can still be typed at `now`. */
const lives = (expiresAt: string | null, now: Date) =>
  expiresAt !== null && Date.parse(expiresAt) > now.getTime();

/** The share of the day's codes that numbers that are not members may have. */
const strangersShare = ({ perDay, membersPercent }: CodeBudgets) =>
  perDay - Math.floor((perDay * membersPercent) / 100);

/**
 * Sends a new code to the number, unless it was sent one less than 30 s ago that has not served
 * yet, has had its codes for now, its network has had its codes for the day, or the service has
 * sent its share of the day's codes for such a number. The new code replaces the old, which
 * may still be typed until it runs out.
 */
export async function sendCode(
  messaging: Messaging,
  { mob, network }: CodeAsk,
  budgets: CodeBudgets,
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
    if (!(await countNetworkCode(trx, day, network, budgets.perNetwork))) {
      const tomorrow = startOfLocalDay(addDays(day, 1), timeZone);
      return { status: 'network-limited', retry_in: seconds(tomorrow.getTime() - now.getTime()) };
    }
    const member = await isRegisteredNumber(trx, mob);
    if (!(await countCode(trx, day, member ? budgets.perDay : strangersShare(budgets)))) {
      // Nothing is sent: the network keeps its code for when there are some again.
      await uncountNetworkCode(trx, day, network);
      return { status: 'unavailable' };
    }

    const code = newCode();
    const salt = randomBytes(16).toString('hex');
    const codeHash = hashOf(salt, mob, code);
    const keepPrevious =
      row.code_hash !== null && lives(row.expires_at, now) && row.tries < MAX_TRIES;
    await storeCode(
      trx,
      row,
      { codeHash, salt, expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS), sentAt: now },
      keepPrevious,
    );
    const callback = newCallbackKey();
    const id = await insertMessage(
      trx,
      { kind: 'code', mob, provider: sender.name, callbackKey: callback.hash },
      now,
    );
    if (id === undefined) throw new Error('a code message was not stored');
    return { status: 'ready', code, codeHash, id, key: callback.key, before: row };
  });

  if (prepared.status === 'unavailable') {
    if (await firstRefusalOf(db, day)) {
      log.error(
        { day, codesPerDay: budgets.perDay, membersPercent: budgets.membersPercent },
        'SMS_CODES_PER_DAY reached: codes are refused today, past the part kept for members first',
      );
    }
    return prepared;
  }
  if (prepared.status !== 'ready') return prepared;

  await messaging.pacer.countCode();
  const handed = await handOver(messaging, prepared.id, {
    to: mob,
    template: 'code',
    body: texts.code(prepared.code),
    reference: `code-${prepared.id}`,
    callbackKey: prepared.key,
  });
  // Without an answer the message may have gone: its code stands, and may be sent again after
  // the wait. A refusal sent nothing: the number is as it was, the code the member already has
  // still good, and another may be asked for at once.
  if (!handed.sent && handed.failure !== 'unanswered') {
    await withdrawCode(db, prepared.before, prepared.codeHash);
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

/** Whether `code` is the one stored under this hash and salt, in time that does not tell. */
function isCode(mob: string, code: string, hash: string | null, salt: string | null): boolean {
  if (hash === null || salt === null) return false;
  return sameHash(hashOf(salt, mob, code), hash);
}

/**
 * Checks a code typed for the number: the latest one sent, or the one it replaced while that
 * lives. The right one, while it lives and has tries left, gives a proof of the number for 10
 * minutes; each wrong one uses a try of both, and the fifth ends them.
 */
export function checkCode(messaging: Messaging, mob: string, code: string): Promise<CheckOutcome> {
  const now = messaging.clock();
  return writeTransaction(messaging.db, async (trx): Promise<CheckOutcome> => {
    const row = await lockNumberCode(trx, mob);
    const latest = row.code_hash !== null && lives(row.expires_at, now);
    const previous = row.previous_hash !== null && lives(row.previous_expires_at, now);
    if (!latest && !previous) return { status: 'expired' };
    if (row.tries >= MAX_TRIES) return { status: 'locked' };
    // Both are always compared, so the time taken tells nothing of which one matched.
    const matchesLatest = isCode(mob, code, row.code_hash, row.salt);
    const matchesPrevious = isCode(mob, code, row.previous_hash, row.previous_salt);
    if (!((latest && matchesLatest) || (previous && matchesPrevious))) {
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
