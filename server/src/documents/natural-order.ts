// Survey numbers are mostly digits with a letter or a sub-number after them ("12", "12A", "45/2"):
// numeric runs compare as numbers, so "2" comes before "10" and "10" before "10A".
const collator = new Intl.Collator('en', { numeric: true });

/** Orders survey numbers as a person reads them; texts the collator calls equal keep one order. */
export function naturalOrder(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
