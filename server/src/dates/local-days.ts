import { localDateTime } from './local-time.js';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcMidnight(date: string): number {
  const match = ISO_DAY.exec(date);
  if (!match) throw new RangeError(`Not a YYYY-MM-DD date: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const shown = localDateTime(new Date(instant), zone);
  const asUtc = Date.parse(`${shown.replace(' ', 'T')}:00Z`);
  // The shown time is to the minute; the instant's own seconds are not an offset.
  return asUtc - (instant - (instant % 60_000));
}

/** The instant a local calendar day begins: 2026-12-25 in Asia/Kolkata is 2026-12-24T18:30Z. */
export function startOfLocalDay(date: string, zone: string): Date {
  const midnight = utcMidnight(date);
  // The offset at the guess, then at the instant it gives: right across a change of offset too.
  const guess = midnight - offsetAt(midnight, zone);
  return new Date(midnight - offsetAt(guess, zone));
}

/** The day `days` after (or before) a YYYY-MM-DD day. */
export function addDays(date: string, days: number): string {
  return new Date(utcMidnight(date) + days * 86_400_000).toISOString().slice(0, 10);
}
