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

  it('starts on the UTC day of payment, whatever the time zone of the server', () => {
    // 23:30 in UTC is already the next day in India: the stored dates are UTC ones.
    expect(registrationEndDate(new Date('2025-03-10T23:30:00Z'))).toBe('2026-03-10');
  });

  it.each([
    ['time left', '2025-09-01', '2026-09-01'],
    ['ending on the day of payment', '2025-03-10', '2026-03-10'],
    ['ended', '2024-12-01', '2026-03-10'],
    ['never set', null, '2026-03-10'],
  ])('a renewal with %s runs to the right day', (_label, end, expected) => {
    expect(renewalEndDate(new Date('2025-03-10T08:00:00Z'), end)).toBe(expected);
  });
});
