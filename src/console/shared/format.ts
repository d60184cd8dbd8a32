/** An amount in the currency's smallest unit (paise), as people read it: "₹1,000.00". */
export function formatAmount(amount: number, currency: string): string {
  return new Intl.NumberFormat('en-IN', { style: 'currency', currency }).format(amount / 100);
}

/** "2026-03-01 10:05" (UTC) from an ISO timestamp; "–" for none. */
export function formatTime(iso: string | null): string {
  return iso ? `${iso.slice(0, 16).replace('T', ' ')}` : '–';
}

/** A record's values as one short line: "name: Ravi, mob2: (none)". */
export function formatValues(values: unknown): string {
  if (values === null || values === undefined) return '';
  if (typeof values !== 'object') return String(values);
  return Object.entries(values as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${value === '' || value === null ? '(none)' : String(value)}`)
    .join(', ');
}
