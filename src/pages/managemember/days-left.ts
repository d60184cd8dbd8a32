const DAY_MS = 86_400_000;
const BARE_DATE = /^(\d{4}-\d{2}-\d{2})/;

/**
 * Days left until `endDate`, counted from the UTC calendar date of `now` (ISO 8601): the whole
 * days strictly between the two, never below 0. An end date that does not begin with
 * "YYYY-MM-DD" has no day count.
 */
export function daysLeft(endDate: string | undefined, now: string): number | undefined {
  const end = endDate?.match(BARE_DATE)?.[1];
  const current = now.split('T')[0];
  if (!end) return undefined;
  const difference = Date.parse(`${end}T00:00:00Z`) - Date.parse(`${current}T00:00:00Z`);
  if (Number.isNaN(difference)) return undefined;
  const remains = difference / DAY_MS - 1;
  return remains <= 0 ? 0 : remains;
}
