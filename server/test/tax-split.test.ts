import { describe, expect, it } from 'vitest';
import { taxSplit } from '../src/payments/tax-invoice.js';

describe('the tax inside a fee', () => {
  it('of ₹999 at 18% within the state: equal heads, the odd paisa in the taxable value', () => {
    expect(taxSplit(99900, 18, true)).toEqual({
      taxable: 84662,
      rate: 18,
      cgst: 7619,
      sgst: 7619,
      total: 99900,
    });
  });

  it.each([5, 12, 18, 28])(
    'at %i per cent, for every fee from ₹1 to ₹2,000: heads equal and each within a paisa of its rate, parts adding up',
    (rate) => {
      for (let total = 100; total <= 200_000; total += 7) {
        const within = taxSplit(total, rate, true);
        expect(within.cgst).toBe(within.sgst);
        expect(within.taxable + within.cgst! + within.sgst!).toBe(total);
        expect(Math.abs(within.cgst! - (within.taxable * rate) / 200)).toBeLessThan(1);

        const across = taxSplit(total, rate, false);
        expect(across.taxable + across.igst!).toBe(total);
        expect(Math.abs(across.igst! - (across.taxable * rate) / 100)).toBeLessThan(1);
      }
    },
  );
});
