/**
 * A date-time that also keeps the microseconds below the millisecond. Stored documents may
 * carry them in "created_at", and reading and writing a member must not lose them.
 */
export class PreciseDate extends Date {
  /** 0 to 999: the microseconds after `getMilliseconds()`. */
  readonly microsecond: number;

  constructor(epochMilliseconds: number, microsecond = 0) {
    super(epochMilliseconds);
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond must be an integer from 0 to 999, not ${microsecond}`);
    }
    this.microsecond = microsecond;
  }
}

/** The parts of an ISO-8601 date or date-time text, as written. */
export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  /** Minutes east of UTC ("Z" gives 0); undefined for a local time. */
  offsetMinutes: number | undefined;
}

// Extended or basic form, a space or "T" before the time, any number of fraction digits, and
// "Z", "±hh", "±hhmm" or "±hh:mm" as zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Splits an ISO-8601 text into its parts; undefined when it is not one or names no real date. */
export function parseIsoParts(text: string): IsoParts | undefined {
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const number = (index: number) => (match[index] === undefined ? 0 : Number(match[index]));
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const parts: IsoParts = {
    year: Number(match[1]),
    month: number(2),
    day: number(3),
    hour: number(4),
    minute: number(5),
    second: number(6),
    millisecond: Number(fraction.slice(0, 3)),
    // Digits beyond the microsecond are dropped.
    microsecond: Number(fraction.slice(3, 6)),
    offsetMinutes: undefined,
  };
  if (match[8] !== undefined) {
    const sign = match[9] === '-' ? -1 : 1;
    const hours = number(10);
    const minutes = number(11);
    if (hours > 23 || minutes > 59) return undefined;
    parts.offsetMinutes = sign * (hours * 60 + minutes);
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysInMonth(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59;
  return valid ? parts : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * The instant an ISO-8601 text names: UTC with "Z", shifted by a written offset, local time
 * otherwise. Undefined when the text is not an ISO-8601 date or date-time.
 */
export function parseIsoDateTime(text: string): PreciseDate | undefined {
  const parts = parseIsoParts(text);
  if (parts === undefined) return undefined;
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = parts;
  // set…FullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  let epoch: number;
  if (offsetMinutes === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    epoch = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    epoch = date.getTime() - offsetMinutes * 60_000;
  }
  return new PreciseDate(epoch, parts.microsecond);
}

/**
 * Local midnight of a calendar date. Out-of-range months and days roll over into the next
 * ones, as a calendar does (day 32 of January is 1 February).
 */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * UTC ISO-8601 text with a trailing "Z": milliseconds always, then the microseconds when a
 * `PreciseDate` holds any (2023-07-23T03:04:05.123456Z).
 */
export function toUtcIsoText(date: Date): string {
  const text = date.toISOString();
  const microsecond = date instanceof PreciseDate ? date.microsecond : 0;
  if (microsecond === 0) return text;
  return `${text.slice(0, -1)}${String(microsecond).padStart(3, '0')}Z`;
}

/**
 * The local calendar date as DD-MM-YYYY. Local, not UTC: a date of birth is local midnight,
 * which in Cambodia (UTC+7) is still the previous day in UTC.
 */
export function toDayMonthYear(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${yearText}`;
}
