/**
 * Days and times as people where the business is read them. Instants are stored as UTC ISO
 * text; what is shown on a receipt, or counted as "today" for a person, is the local calendar
 * of the TIME_ZONE setting (Asia/Kolkata by default).
 */

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Whether the runtime knows `zone` as an IANA time zone, such as Asia/Kolkata. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The last second read in each zone: every request asks for "today", many in one second. */
const lastRead = new Map<string, { second: number; parts: LocalParts }>();

function partsOf(instant: Date, zone: string): LocalParts {
  // Zones are offset from UTC by whole seconds, so one UTC second is one local second.
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastRead.get(zone);
  if (last?.second === second) return last.parts;
  const parts = readParts(instant, zone);
  lastRead.set(zone, { second, parts });
  return parts;
}

function readParts(instant: Date, zone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatter(zone).formatToParts(instant)) parts[type] = value;
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    second: Number(parts['second']),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant, YYYY-MM-DD. */
export function localDate(instant: Date, zone: string): string {
  const { year, month, day } = partsOf(instant, zone);
  return `${year}-${two(month)}-${two(day)}`;
}

/** The local day and time of an instant to the minute, "YYYY-MM-DD HH:MM". */
export function localDateTime(instant: Date, zone: string): string {
  const { year, month, day, hour, minute } = partsOf(instant, zone);
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
}

/** An Indian financial year, April to March: the year it starts in, and its label "2026-27". */
export interface FinancialYear {
  startYear: number;
  label: string;
}

/** The financial year (April to March, by the local calendar) an instant falls in. */
export function financialYear(instant: Date, zone: string): FinancialYear {
  const { year, month } = partsOf(instant, zone);
  const startYear = month >= 4 ? year : year - 1;
  return { startYear, label: `${startYear}-${two((startYear + 1) % 100)}` };
}

const readable = new Map<string, Intl.DateTimeFormat>();

/** An instant as people read it where the business is, such as "24 Dec 2026, 2:05 pm IST". */
export function readableDateTime(instant: Date, zone: string, locale = 'en-IN'): string {
  const key = `${locale} ${zone}`;
  let format = readable.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      timeZone: zone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    readable.set(key, format);
  }
  return format.format(instant);
}
