/*
 * Pins the date arithmetic of a membership: a term ends on the same calendar date one year on,
 * counted from the day of payment in a given time zone. The tables go from the plain year step to
 * a first payment and then to renewals.
 */
import { describe, expect, it } from 'vitest';
import { oneYearAfter, registrationEndDate, renewalEndDate } from '../src/membership/term.js';

describe('a membership year', () => {
  it.each([
    ['2025-06-15', '2026-06-15'],
    ['2025-12-31', '2026-12-31'],
    ['2025-01-01', '2026-01-01'],
    ['2024-02-29', '2025-02-28'],
    ['2023-02-28', '2024-02-28'],
    ['2023-03-01', '2024-03-01'],
  ])('from %s ends on %s', (from, to) => {
    expect(oneYearAfter(from)).toBe(to);
  });

  it.each([
    // 23:30 in UTC is 05:00 the next day in India: a membership paid then runs from that day.
    ['2025-03-10T23:30:00Z', 'Asia/Kolkata', '2026-03-11'],
    ['2025-03-10T18:29:00Z', 'Asia/Kolkata', '2026-03-10'],
    ['2025-03-10T23:30:00Z', 'UTC', '2026-03-10'],
  ])('paid at %s starts on the day of payment in %s', (paidAt, zone, end) => {
    expect(registrationEndDate(new Date(paidAt), zone)).toBe(end);
  });

  it("counts a renewal's today where the business is", () => {
    // 00:30 on 11 March in India; the membership ended on the 10th.
    expect(renewalEndDate(new Date('2025-03-10T19:00:00Z'), '2025-03-10')).toBe('2026-03-11');
  });

  // The later of the old end date and the day of payment is what gets the extra year: 2025-09-01
  // is still ahead and gives 2026-09-01, while 2024-12-01 has passed, so the year counts from
  // 2025-03-10.
  it.each([
    ['time left', '2025-09-01', '2026-09-01'],
    ['ending on the day of payment', '2025-03-10', '2026-03-10'],
    ['ended', '2024-12-01', '2026-03-10'],
    ['never set', null, '2026-03-10'],
  ])('a renewal with %s runs to the right day', (_label, end, expected) => {
    expect(renewalEndDate(new Date('2025-03-10T08:00:00Z'), end)).toBe(expected);
  });
});
