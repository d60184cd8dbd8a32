/*
 * Pins down the text that operators see for amounts and for changed values, including empty and
 * missing ones.
 */
import { formatAmount, formatValues } from './format';

// Amounts are in hundredths: 12,345,678 becomes 123,456.78, grouped the Indian way as 1,23,456.78.
describe('formatAmount', () => {
  it.each([
    [100_000, 'INR', '₹1,000.00'],
    [12_345_678, 'INR', '₹1,23,456.78'],
    [50, 'USD', '$0.50'],
  ])('shows %d of %s as %s', (amount, currency, shown) => {
    expect(formatAmount(amount, currency)).toBe(shown);
  });
});

describe('formatValues', () => {
  it('shows changed fields on one line, empty values as "(none)"', () => {
    expect(formatValues({ name: 'Ravi', mob2: '', deactivated_at: null })).toBe(
      'name: Ravi, mob2: (none), deactivated_at: (none)',
    );
    expect(formatValues(null)).toBe('');
  });
});
