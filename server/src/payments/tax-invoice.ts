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
 * the tax, split into CGST and SGST when the member is in the business's state (the odd paisa,
 * if any, to CGST), IGST otherwise.
 */
export function taxSplit(total: number, rate: number, sameState: boolean): TaxSplit {
  const taxable = Math.round((total * 100) / (100 + rate));
  const tax = total - taxable;
  if (!sameState) return { taxable, rate, igst: tax, total };
  const sgst = Math.floor(tax / 2);
  return { taxable, rate, cgst: tax - sgst, sgst, total };
}

/** Whether two state names name the same state, as people type them. */
export function isSameState(a: string, b: string): boolean {
  const norm = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}
