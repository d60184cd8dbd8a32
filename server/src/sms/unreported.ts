import { recordLookup, unreportedMessages } from '../db/sms-messages.js';
import { SmsError } from './sender.js';
import { warnIfUndelivered, type Messaging } from './messaging.js';

/**
 * How long a message may go without a report before the provider is asked about it: its
 * report comes within minutes, or after two more tries; later, the report is not coming.
 */
export const REPORT_WAIT_MS = 15 * 60_000;
/** Messages older than this are not asked about any more: they stay as last known. */
const LOOK_BACK_MS = 2 * 24 * 60 * 60_000;
/** Asked about in one round at most, so a backlog never takes the provider's allowance. */
const PER_ROUND = 50;

/**
 * Asks the provider's message details for the messages it took whose report never came, and
 * records what it says; stops at the first time it does not answer. Returns how many it asked.
 */
export async function lookUpUnreported(messaging: Messaging): Promise<number> {
  const { db, sender, log } = messaging;
  if (!sender.lookUp) return 0;
  const now = messaging.clock();
  const due = await unreportedMessages(
    db,
    {
      since: new Date(now.getTime() - LOOK_BACK_MS),
      before: new Date(now.getTime() - REPORT_WAIT_MS),
    },
    PER_ROUND,
  );
  let asked = 0;
  for (const message of due) {
    let found;
    try {
      found = await sender.lookUp(message.provider_ref);
    } catch (error) {
      if (!(error instanceof SmsError)) throw error;
      log.warn({ reason: error.message }, 'SMS details: the provider did not answer');
      break;
    }
    asked++;
    // A message the provider does not know stays as it was, looked at.
    const change = await recordLookup(
      db,
      message,
      found ?? { status: 'accepted', detail: 'not known to the provider' },
      messaging.clock(),
    );
    if (found) warnIfUndelivered(log, change, found.detail);
  }
  return asked;
}
