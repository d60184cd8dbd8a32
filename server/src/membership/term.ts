import { todayUtc } from '../db/consultants.js';
import { DEFAULT_TIME_ZONE, localDate } from '../dates/local-time.js';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The same day a year later; from 29 February, the 28th, so that a year never runs into March.
 * Dates are YYYY-MM-DD calendar days, the form end_date takes.
 */
export function oneYearAfter(date: string): string {
  const match = ISO_DATE.exec(date);
  if (!match) throw new RangeError(`Not a YYYY-MM-DD date: ${date}`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const lastDayOfMonth = new Date(Date.UTC(year + 1, month, 0)).getUTCDate();
  return todayUtc(new Date(Date.UTC(year + 1, month - 1, Math.min(day, lastDayOfMonth))));
}

/** The same day a year earlier; from 29 February, the 28th. */
export function oneYearBefore(date: string): string {
  const match = ISO_DATE.exec(date);
  if (!match) throw new RangeError(`Not a YYYY-MM-DD date: ${date}`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const lastDayOfMonth = new Date(Date.UTC(year - 1, month, 0)).getUTCDate();
  return todayUtc(new Date(Date.UTC(year - 1, month - 1, Math.min(day, lastDayOfMonth))));
}

/** A first registration runs for a year from the day it is paid, where the business is. */
export function registrationEndDate(paidAt: Date, timeZone = DEFAULT_TIME_ZONE): string {
  return oneYearAfter(localDate(paidAt, timeZone));
}

/** A renewal adds a year to what is left, or to today once the membership has ended. */
export function renewalEndDate(
  paidAt: Date,
  currentEnd: string | null,
  timeZone = DEFAULT_TIME_ZONE,
): string {
  const today = localDate(paidAt, timeZone);
  return oneYearAfter(currentEnd !== null && currentEnd > today ? currentEnd : today);
}
