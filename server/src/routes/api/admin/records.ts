import { Type } from 'typebox';

/** A record's id in a path, as digits. */
export const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A calendar day, YYYY-MM-DD. */
export const IsoDate = Type.String({
  pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
  description: 'a day as YYYY-MM-DD',
  errorMessage: 'A day is written as YYYY-MM-DD, such as 2026-12-25.',
});

/** Whether a YYYY-MM-DD text names a day the calendar has: not 31 February. */
export function isRealDate(date: string): boolean {
  const day = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === date;
}

/** The fields whose values differ, with their values before and after: what the audit keeps. */
export function changedFields<T extends object>(before: T, after: T) {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      was[key] = before[key];
      now[key] = after[key];
    }
  }
  return { before: was, after: now };
}
