const US_SHORT_DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/;

type DateInput = Date | string | null | undefined;

/** The local calendar day as month/day/four-digit year without leading zeros ("3/7/2025"); "" for an invalid date. */
export function toUsDateString(date: Date): string {
  if (!isValidDate(date)) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${year}`;
}

/**
 * A date or date text as ISO 8601 UTC text, for putting a stored date into a date field.
 * Empty values come back unchanged; a text that is no date gives "" instead of throwing.
 */
export function toIsoString<T extends null | undefined | ''>(value: T): T;
export function toIsoString(value: Date | string): string;
export function toIsoString(value: DateInput): DateInput {
  if (value === null || value === undefined || value === '') return value;
  const date = readDate(value);
  return date ? date.toISOString() : '';
}

/**
 * Whether `first` is before `second`: by local calendar day (the default), or by instant.
 * Empty or unreadable dates on either side give false.
 */
export function isBeforeDate(first: DateInput, second: DateInput, byDay = true): boolean {
  const a = readDate(first);
  const b = readDate(second);
  if (!a || !b) return false;
  if (!byDay) return a.getTime() < b.getTime();
  // Comparing the calendar fields themselves needs no day arithmetic, so offset changes between the dates cannot skew it.
  return calendarDayNumber(a) < calendarDayNumber(b);
}

/** Reads a date value: a `Date`, a US short date text (local day) or any text `Date` can parse. */
export function readDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  const us = US_SHORT_DATE.exec(value);
  if (us) {
    const [month, day, year] = [Number(us[1]), Number(us[2]), Number(us[3])];
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  const parsed = new Date(value);
  return isValidDate(parsed) ? parsed : null;
}

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function calendarDayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}
