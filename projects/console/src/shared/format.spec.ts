import { formatAmount, formatTime, formatValues, zoneLabel } from './format';

describe('formatAmount', () => {
  it.each([
    [100_000, 'INR', '₹1,000.00'],
    [12_345_678, 'INR', '₹1,23,456.78'],
    [50, 'USD', '$0.50'],
  ])('shows %d of %s as %s', (amount, currency, shown) => {
    expect(formatAmount(amount, currency)).toBe(shown);
  });
});

describe('formatTime', () => {
  it.each([
    ['2026-12-24T18:30:00.000Z', 'Asia/Kolkata', '2026-12-25 00:00'],
    ['2026-12-24T18:29:00.000Z', 'Asia/Kolkata', '2026-12-24 23:59'],
    ['2026-12-24T18:30:00.000Z', 'UTC', '2026-12-24 18:30'],
    [null, 'Asia/Kolkata', '–'],
  ])('shows %s in %s as %s', (iso, zone, shown) => {
    expect(formatTime(iso, zone)).toBe(shown);
  });

  it('labels times in India as IST', () => {
    expect(zoneLabel('Asia/Kolkata')).toBe('IST');
  });
});

describe('formatValues', () => {
  it('shows changed fields on one line, empty values as "(none)"', () => {
    expect(formatValues({ name: 'Ravi', mob2: '', deactivated_at: null, place: { id: 2 } })).toBe(
      'name: Ravi, mob2: (none), deactivated_at: (none), place: {"id":2}',
    );
    expect(formatValues(null)).toBe('');
  });
});
