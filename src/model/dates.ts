import dayjs from 'dayjs';
import 'dayjs/locale/es';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/** An instant that compares false with everything: the date of a record that has none. */
export const noDate = (): Date => new Date(Number.NaN);

export const isValidDate = (date: Date | null | undefined): date is Date =>
  date instanceof Date && !Number.isNaN(date.getTime());

const DB_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d)$/;

/**
 * Writes a UTC instant as the database text "YYYY-MM-DD HH:mm:ss.S" (tenths, truncated).
 * An invalid date gives "", the form a container's dates take.
 */
export function toDbText(date: Date | null | undefined): string {
  if (!isValidDate(date)) return '';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
    `${Math.floor(date.getUTCMilliseconds() / 100)}`
  );
}

/** Reads the database text as a UTC instant; anything else gives an invalid date. */
export function parseDbText(text: unknown): Date {
  if (typeof text !== 'string') return noDate();
  const m = DB_TEXT.exec(text);
  if (!m) return noDate();
  const [, y, mo, d, h, mi, s, t] = m.map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, t * 100));
  // Date.UTC rolls 2024-02-31 over into March; such a text is not a date.
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : noDate();
}

/**
 * Reads a date the server sent (ISO text with or without zone, database text, or epoch
 * milliseconds) as a UTC instant. A text without a zone is taken as UTC.
 */
export function parseServerDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : noDate();
  if (typeof value !== 'string' || value.trim() === '') return noDate();
  const text = value.trim();
  const db = parseDbText(text);
  if (isValidDate(db)) return db;
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(text);
  const isoDay = /^(\d{4})-(\d{2})-(\d{2})([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?/.exec(text);
  // The engines roll an impossible day such as 30 February over into March; it is not a date.
  if (isoDay && !isCalendarDay(Number(isoDay[1]), Number(isoDay[2]), Number(isoDay[3]))) {
    return noDate();
  }
  if (isoDay && !hasZone) {
    const parsed = dayjs.utc(text.replace(' ', 'T'));
    return parsed.isValid() ? parsed.toDate() : noDate();
  }
  const parsed = new Date(text);
  return isValidDate(parsed) ? parsed : noDate();
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** ISO-8601 in UTC with whole seconds: "2026-03-10T00:00:00Z". */
export function toIsoSeconds(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${date.toISOString().slice(0, 19)}Z`;
}

const MONTHS_EN = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** The report text "MMM DD, YYYY HH:mm:ss", from the UTC date-time, English month names. */
export function toReportText(date: Date): string {
  if (!isValidDate(date)) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${MONTHS_EN[date.getUTCMonth()]} ${pad(date.getUTCDate())}, ${date.getUTCFullYear()} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Number of the UTC calendar day (days since the epoch); NaN for an invalid date. */
export function utcDayNumber(date: Date): number {
  return Math.floor(date.getTime() / 86_400_000);
}

/** Adds whole days to an instant, keeping its UTC time of day. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** Formats a date in its UTC calendar with Spanish names ("DD MMMM", "dddd DD MMM", ...). */
export function formatUtc(date: Date, pattern: string): string {
  if (!isValidDate(date)) return '';
  return dayjs.utc(date).locale('es').format(pattern);
}

/** Formats a date in the device's calendar with Spanish names. */
export function formatLocal(date: Date, pattern: string): string {
  if (!isValidDate(date)) return '';
  return dayjs(date).locale('es').format(pattern);
}
