import { isUniqueViolation } from '../db/dialect.js';
import { runExclusively, type ExclusiveRun } from '../db/job-lock.js';
import { membersEndingBetween } from '../db/members.js';
import {
  dropUnsent,
  insertMessage,
  nearestRemindersStored,
  reminderKey,
} from '../db/sms-messages.js';
import { lastOrderLanguages } from '../db/reminder-languages.js';
import { localDate, localDateTime } from '../dates/local-time.js';
import { handOver, newCallbackKey, type Messaging } from '../sms/messaging.js';

/** Reminders go out between these local hours only: nobody is woken by one. */
export const SENDING_HOURS = { from: 9, until: 21 } as const;

const DAY_MS = 86_400_000;
/** How often the timer runs: a large day's reminders are shared out over its runs. */
export const RUN_EVERY_MS = 15 * 60_000;
/** A run sends this many at least when that many are due: a small day's go in one run. */
const LEAST_PER_RUN = 100;
/** Long enough for a run that sends a few thousand messages; renewed while it runs. */
const LEASE_MS = 10 * 60_000;

export interface ReminderReport {
  /** Reminders handed to the provider. */
  sent: number;
  /** Reminders the provider refused, or did not answer about. */
  failed: number;
  /** Whether the run stopped because the provider asked to slow down. */
  throttled: boolean;
}

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const daysFrom = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/**
 * Which of the reminder days a membership that ends `daysLeft` days from today is due for: the
 * nearest one not before today. A run that was missed (the server was down) sends it late, and
 * only the nearest of those missed.
 */
export function dueReminder(days: readonly number[], daysLeft: number): number | undefined {
  if (daysLeft < 0) return undefined;
  const ahead = days.filter((day) => day >= daysLeft);
  return ahead.length === 0 ? undefined : Math.min(...ahead);
}

/**
 * How many reminders a run sends of the `due`: a large day's are spread over the runs left
 * before the sending hours end, so they never take the provider's allowance for long.
 */
export function shareOfRun(due: number, now: Date, timeZone: string): number {
  const local = localDateTime(now, timeZone);
  const minutes = Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16));
  const left = SENDING_HOURS.until * 60 - minutes;
  const runsLeft = Math.max(1, Math.ceil((left * 60_000) / RUN_EVERY_MS));
  return Math.max(LEAST_PER_RUN, Math.ceil(due / runsLeft));
}

/**
 * Sends each member whose membership ends within the reminder days the reminder due today, in
 * the business's local days, once per end date and reminder day. Runs once at a time across
 * every server on the database; a run that finds another under way does nothing. Each reminder
 * is stored before it is handed to the provider, so none goes twice; a renewal moves the end
 * date, so the reminders for the old one stop.
 */
export function sendDueReminders(
  messaging: Messaging,
  days: readonly number[],
): Promise<ExclusiveRun<ReminderReport>> {
  return runExclusively(messaging.db, 'renewal-reminders', LEASE_MS, async (db) => {
    const report: ReminderReport = { sent: 0, failed: 0, throttled: false };
    const now = messaging.clock();
    const hour = Number(localDateTime(now, messaging.timeZone).slice(11, 13));
    if (hour < SENDING_HOURS.from || hour >= SENDING_HOURS.until) return report;

    const today = localDate(now, messaging.timeZone);
    const members = await membersEndingBetween(db, today, addDays(today, Math.max(...days)));
    const stored = await nearestRemindersStored(db, today);
    const { sender, texts } = messaging;
    const due = members.flatMap((member) => {
      const day = dueReminder(days, daysFrom(today, member.end_date));
      const nearest = stored.get(reminderKey(member.id, member.end_date));
      return day === undefined || (nearest !== undefined && nearest <= day)
        ? []
        : [{ member, day }];
    });
    const share = due.slice(0, shareOfRun(due.length, now, messaging.timeZone));
    // Each in the language the member last paid in, where its template is registered.
    const spoken = await lastOrderLanguages(
      db,
      share.map(({ member }) => member.id),
    );
    for (const { member, day } of share) {
      const language = texts.reminderLanguage(spoken.get(member.id));
      const callback = newCallbackKey();
      let id: number | undefined;
      try {
        id = await insertMessage(
          db,
          {
            kind: 'reminder',
            mob: member.mob1,
            provider: sender.name,
            callbackKey: callback.hash,
            reminder: { consultantId: member.id, endDate: member.end_date, daysBefore: day },
          },
          messaging.clock(),
        );
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      if (id === undefined) continue;

      await messaging.pacer.reminderTurn();
      const handed = await handOver({ ...messaging, db }, id, {
        to: member.mob1,
        template: 'reminder',
        body: texts.reminder(member.end_date, language),
        language,
        reference: `reminder-${id}`,
        callbackKey: callback.key,
      });
      if (handed.sent) {
        report.sent += 1;
        continue;
      }
      if (handed.failure === 'throttled') {
        // Nothing went: the next run sends it.
        await dropUnsent(db, id);
        report.throttled = true;
        break;
      }
      report.failed += 1;
      messaging.log.warn({ reminder: id, reason: handed.reason }, 'renewal reminder not sent');
    }
    return report;
  });
}
