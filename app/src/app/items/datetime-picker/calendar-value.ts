import { readDate } from '../../model/dates';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** A date as the calendar's local "YYYY-MM-DD" value; none for none. */
export function toCalendarValue(date: Date | null): string | undefined {
  if (!date) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar's value (a local day, maybe with a time) as a local date at midnight; none when empty. */
export function fromCalendarValue(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  const day = ISO_DAY.exec(text);
  if (!day) return readDate(text);
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  date.setFullYear(Number(day[1]));
  return date;
}
