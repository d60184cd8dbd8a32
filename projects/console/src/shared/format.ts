/** An amount in the currency's smallest unit (paise), as people read it: "₹1,000.00". */
export function formatAmount(amount: number, currency: string): string {
  return new Intl.NumberFormat('en-IN', { style: 'currency', currency }).format(amount / 100);
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** "2026-12-25 10:05" in the time zone, from an ISO timestamp; "–" for none. */
export function formatTime(iso: string | null, timeZone: string): string {
  if (!iso) return '–';
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** What a column of times in the zone is labelled: "IST" for Asia/Kolkata. */
export function zoneLabel(timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-IN', { timeZone, timeZoneName: 'short' }).formatToParts(
    new Date(),
  );
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? timeZone;
}

/** A record's values as one short line: "name: Ravi, mob2: (none)". */
export function formatValues(values: unknown): string {
  if (values === null || values === undefined) return '';
  if (typeof values !== 'object') return String(values);
  return Object.entries(values as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${describe(value)}`)
    .join(', ');
}

function describe(value: unknown): string {
  if (value === '' || value === null || value === undefined) return '(none)';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
