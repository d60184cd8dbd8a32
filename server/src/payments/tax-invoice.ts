/** How the tax inside a fee splits on a tax invoice. */
export interface TaxSplit {
  /** The fee without tax, in the currency's smallest unit. */
  taxable: number;
  /** The rate in percent, such as 18. */
  rate: number;
  /** Within the business's state: central and state tax, half the rate each. */
  cgst?: number;
  sgst?: number;
  /** Across states: integrated tax at the whole rate. */
  igst?: number;
  /** The fee as paid, tax included. */
  total: number;
}

/**
 * The tax inside a tax-inclusive fee: the taxable value rounded to the nearest paisa, the rest
 * the tax, as IGST when the member is in another state; within the business's state split
 * into CGST and SGST of equal amounts, an odd paisa going to the taxable value (the heads stay
 * equal, each within a paisa of half the rate of the taxable value, and the parts add up).
 */
export function taxSplit(total: number, rate: number, sameState: boolean): TaxSplit {
  const rounded = Math.round((total * 100) / (100 + rate));
  if (!sameState) return { taxable: rounded, rate, igst: total - rounded, total };
  const taxable = rounded + ((total - rounded) % 2);
  const head = (total - taxable) / 2;
  return { taxable, rate, cgst: head, sgst: head, total };
}

/** Whether two state names name the same state, as people type them. */
export function isSameState(a: string, b: string): boolean {
  const norm = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}
