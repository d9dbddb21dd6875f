import dayjs from 'dayjs';
import 'dayjs/locale/es';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/** An instant that compares false with everything: the date of a record that has none. */
export const noDate = (): Date => new Date(Number.NaN);

export const isValidDate = (date: Date | null | undefined): date is Date =>
  date instanceof Date && !Number.isNaN(date.getTime());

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

/**
 * The number written by the decimal digits of `text` from `from` up to `to`; -1 when any of
 * them is not a digit. Read by hand: a start reads thousands of dates, and a regular
 * expression with its match array costs several times more.
 */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The instant of UTC calendar fields, or an invalid date when the day is not in its month. */
function utcInstant(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
) {
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  // Date.UTC rolls 2024-02-31 over into March; such a text is not a date.
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : noDate();
}

/** Reads the database text as a UTC instant; anything else gives an invalid date. */
export function parseDbText(text: unknown): Date {
  // "YYYY-MM-DD HH:mm:ss.S", nothing before or after.
  if (typeof text !== 'string' || text.length !== 21) return noDate();
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== ' ' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return noDate();
  }
  const fields = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 7),
    digitsAt(text, 8, 10),
    digitsAt(text, 11, 13),
    digitsAt(text, 14, 16),
    digitsAt(text, 17, 19),
    digitsAt(text, 20, 21),
  ];
  if (fields.includes(-1)) return noDate();
  const [y, mo, d, h, mi, s, t] = fields;
  return utcInstant(y, mo, d, h, mi, s, t * 100);
}

/**
 * The server's usual form, ISO-8601 in UTC ("2026-03-10T00:00:00.000Z", with 0 to 3 decimals),
 * read without the general parser; null for any other text, which the general parser reads.
 * Hours, minutes and seconds past their range and years before 100 are left to it as well.
 */
function parseIsoUtc(text: string): Date | null {
  const n = text.length;
  if (n < 20 || n > 24 || text[n - 1] !== 'Z' || text[10] !== 'T') return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return null;
  let ms = 0;
  if (n > 20) {
    if (text[19] !== '.' || n === 21) return null;
    ms = digitsAt(text, 20, n - 1);
    if (ms < 0) return null;
    ms *= 10 ** (24 - n);
  }
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 7);
  const d = digitsAt(text, 8, 10);
  const h = digitsAt(text, 11, 13);
  const mi = digitsAt(text, 14, 16);
  const s = digitsAt(text, 17, 19);
  if (y < 100 || mo < 0 || d < 0 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) {
    return null;
  }
  return utcInstant(y, mo, d, h, mi, s, ms);
}

/**
 * Reads a date the server sent as a UTC instant: ISO text with or without zone, the database
 * text, the report text "MMM DD, YYYY HH:mm:ss", any other text the engine reads, or epoch
 * milliseconds. The server's dates are UTC instants, so every text without a zone is read as
 * UTC, never in the device's zone.
 */
export function parseServerDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : noDate();
  if (typeof value !== 'string') return noDate();
  const iso = parseIsoUtc(value);
  if (iso) return iso;
  const text = value.trim();
  if (text === '') return noDate();
  const db = parseDbText(text);
  if (isValidDate(db)) return db;
  const isoDay = /^(\d{4})-(\d{2})-(\d{2})([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?/.exec(text);
  // The engines roll an impossible day such as 30 February over into March; it is not a date.
  if (isoDay && !isCalendarDay(Number(isoDay[1]), Number(isoDay[2]), Number(isoDay[3]))) {
    return noDate();
  }
  if (hasZone(text)) {
    const parsed = new Date(text);
    return isValidDate(parsed) ? parsed : noDate();
  }
  if (isoDay) {
    const parsed = dayjs.utc(text.replace(' ', 'T'));
    return parsed.isValid() ? parsed.toDate() : noDate();
  }
  return parseMonthNameText(text) ?? parseAsUtc(text);
}

/** An offset right after the time ("...00Z", "...00-03:00", "...00 +0100") or a named zone. */
function hasZone(text: string): boolean {
  return (
    /\d:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text) ||
    /(?:^|[\s\d(])(?:UTC|GMT|UT|[ECMP][SD]T)(?:$|[\s)+-])/.test(text)
  );
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** A month's English name, full or in three letters ("Sept" too); -1 for anything else. */
const monthOf = (name: string): number =>
  MONTHS.findIndex(
    (month) =>
      name === month || name === month.slice(0, 3) || (name === 'sept' && month[0] === 's'),
  );

const MONTH_NAME_TEXT =
  /^([a-z]{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/i;

/**
 * "Mar 04, 2026 00:00:00" (the report text), "March 4, 2026" and the like, read as UTC. Null
 * when the text has another form; a month name that is not English or an impossible day or
 * time is no date.
 */
function parseMonthNameText(text: string): Date | null {
  const m = MONTH_NAME_TEXT.exec(text);
  if (!m) return null;
  const month = monthOf(m[1].toLowerCase());
  const [year, day] = [Number(m[3]), Number(m[2])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 0 || !isCalendarDay(year, month + 1, day)) return noDate();
  if (hours > 23 || minutes > 59 || seconds > 59) return noDate();
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  return new Date(Date.UTC(year, month, day, hours, minutes, seconds, ms));
}

/**
 * Any other zone-less text the engine can read, as UTC: the engine is told so where it
 * understands a trailing "UTC". Elsewhere it reads the text in the device's zone, whose
 * calendar fields are then the fields the text wrote, taken as UTC.
 */
function parseAsUtc(text: string): Date {
  const utc = new Date(`${text} UTC`);
  if (isValidDate(utc)) return utc;
  const local = new Date(text);
  if (!isValidDate(local)) return noDate();
  return new Date(
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
      local.getMilliseconds(),
    ),
  );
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

/**
 * Number of the device's calendar day that holds the instant, counted as `utcDayNumber` counts
 * UTC days, so that "today on this phone" compares with a plan's UTC day.
 */
export function localDayNumber(date: Date): number {
  return utcDayNumber(new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())));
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
