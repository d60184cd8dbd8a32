/*
 * Checks where a calendar day begins in a given time zone and how dates are counted forward and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { addDays, startOfLocalDay } from '../src/dates/local-days.js';
import { localDate, localDateTime } from '../src/dates/local-time.js';

describe('local days', () => {
  it.each([
    ['2026-12-25', 'Asia/Kolkata', '2026-12-24T18:30:00.000Z'],
    ['2026-12-25', 'UTC', '2026-12-25T00:00:00.000Z'],
    // Summer time begins at 02:00 on 29 March in Berlin: midnight is still an hour ahead.
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-01-01', 'America/St_Johns', '2026-01-01T03:30:00.000Z'],
  ])('%s in %s begins at %s', (date, zone, instant) => {
    // The start must read 00:00 on the date, and one millisecond earlier must fall on the day
    // before. Berlin shows why adding 24 hours will not do: 29 March begins at 23:00 UTC and the
    // 30th at 22:00, only 23 hours later.
    const start = startOfLocalDay(date, zone);
    expect(start.toISOString()).toBe(instant);
    expect(localDateTime(start, zone)).toBe(`${date} 00:00`);
    expect(localDate(new Date(start.getTime() - 1), zone)).toBe(addDays(date, -1));
  });

  it('counts days across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });
});
