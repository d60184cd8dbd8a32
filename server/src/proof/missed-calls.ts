import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import {
  insertCallTicket,
  noteCall,
  takeCalledTicket,
  type CallNoted,
} from '../db/number-calls.js';
import { insertProof } from '../db/number-proofs.js';
import { countNetworkCode } from '../db/sms-network-totals.js';
import { writeTransaction } from '../db/transactions.js';
import { addDays, startOfLocalDay } from '../dates/local-days.js';
import { localDate } from '../dates/local-time.js';
import { sha256 } from '../sms/messaging.js';
import { isRegisteredNumber } from '../db/members.js';
import { MOBILE_NUMBER, PROOF_LIFETIME_MS, proofHash } from './one-time-codes.js';

/** A call within this long of the request proves the number. */
export const CALL_WINDOW_MS = 5 * 60_000;

export interface MissedCalls {
  db: Db;
  clock: () => Date;
  timeZone: string;
  /** The service's number to call, as the app shows it: 0 and ten digits. */
  number: string;
  /** Requests one network may make in a local day. */
  perNetwork: number;
}

export type AskOutcome =
  | { status: 'call'; number: string; ticket: string; expires_in: number }
  | { status: 'network-limited'; retry_in: number };

export type CallCheck =
  | { status: 'proven'; proof: string; expires_in: number }
  | { status: 'waiting'; expires_in: number }
  | { status: 'expired' };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * A request to prove `mob` by calling the service's number: a ticket for the asker only, good
 * for 5 minutes. Costs the service nothing but a row, yet one network may ask only so often.
 */
export async function askCall(
  calls: MissedCalls,
  { mob, network }: { mob: string; network: string },
): Promise<AskOutcome> {
  const now = calls.clock();
  const day = localDate(now, calls.timeZone);
  const ticket = randomBytes(24).toString('base64url');
  return writeTransaction(calls.db, async (trx): Promise<AskOutcome> => {
    if (!(await countNetworkCode(trx, day, `call ${network}`, calls.perNetwork))) {
      const tomorrow = startOfLocalDay(addDays(day, 1), calls.timeZone);
      return { status: 'network-limited', retry_in: seconds(tomorrow.getTime() - now.getTime()) };
    }
    await insertCallTicket(trx, {
      ticketHash: sha256(ticket),
      mob,
      network,
      askedAt: now,
      expiresAt: new Date(now.getTime() + CALL_WINDOW_MS),
    });
    return { status: 'call', number: calls.number, ticket, expires_in: seconds(CALL_WINDOW_MS) };
  });
}

/** Ten digits, not starting with 0: what a caller's number is once its prefixes are off. */
const TEN_DIGITS = /^[1-9][0-9]{9}$/;

/**
 * The ten digits of an Indian number as the provider writes a caller (09876543210, +91...).
 * Any such number, not only a mobile one: a member registered with another before numbers
 * were proven may prove it by calling from it.
 */
export function callerNumber(from: string): string | undefined {
  const digits = from.replace(/[^0-9]/g, '');
  const ten =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits;
  return TEN_DIGITS.test(ten) ? ten : undefined;
}

/**
 * Whether a missed call can prove `mob`: a mobile number, or the number of a member registered
 * before numbers were proven, which no code can reach.
 */
export async function callable(db: Db, mob: string): Promise<boolean> {
  if (MOBILE_NUMBER.test(mob)) return true;
  return TEN_DIGITS.test(mob) && (await isRegisteredNumber(db, mob));
}

/** A call the provider reported, from `from`, with its id. */
export function recordCall(
  calls: Pick<MissedCalls, 'db' | 'clock'>,
  call: { from: string; callSid: string },
): Promise<CallNoted> {
  const mob = callerNumber(call.from);
  if (mob === undefined) return Promise.resolve('unasked');
  const at = calls.clock();
  return writeTransaction(calls.db, (trx) => noteCall(trx, { mob, callSid: call.callSid, at }));
}

/** Whether the call came for the holder's ticket: the proof of the number when it did. */
export async function checkCall(
  calls: Pick<MissedCalls, 'db' | 'clock'>,
  mob: string,
  ticket: string,
): Promise<CallCheck> {
  const now = calls.clock();
  return writeTransaction(calls.db, async (trx): Promise<CallCheck> => {
    const state = await takeCalledTicket(trx, sha256(ticket), mob, now);
    if (state === 'ended') return { status: 'expired' };
    if (state === 'waiting') {
      const row = await trx
        .selectFrom('number_calls')
        .select('expires_at')
        .where('ticket_hash', '=', sha256(ticket))
        .executeTakeFirstOrThrow();
      return { status: 'waiting', expires_in: seconds(Date.parse(row.expires_at) - now.getTime()) };
    }
    const proof = randomBytes(24).toString('base64url');
    await insertProof(trx, {
      tokenHash: proofHash(proof),
      mob,
      expiresAt: new Date(now.getTime() + PROOF_LIFETIME_MS),
    });
    return { status: 'proven', proof, expires_in: seconds(PROOF_LIFETIME_MS) };
  });
}
