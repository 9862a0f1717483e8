/**
 * Weeks of the planner. A week starts on Sunday at 00:00 local time and is stored under its
 * Sunday's local calendar date: an instant in UTC would file one week under different keys on
 * devices in different time zones. Weeks move by calendar date, so a change of daylight-saving
 * time never shifts the time of day.
 */

/** The Sunday at 00:00 local time of the week that holds `date`. */
export function firstDayOfWeekOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
}

/** The first day `weeks` weeks later (earlier when negative), by calendar date. */
export function addWeeks(firstDay: Date, weeks: number): Date {
  return new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + 7 * weeks);
}

/** The week's key and stored `firstDayOfWeek`: its Sunday's local date as "YYYY-MM-DD". */
export function weekKey(dayOfWeek: Date): string {
  const sunday = firstDayOfWeekOf(dayOfWeek);
  const year = String(sunday.getFullYear()).padStart(4, '0');
  const month = String(sunday.getMonth() + 1).padStart(2, '0');
  const day = String(sunday.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Whether two dates lie in one week. */
export function isSameWeek(a: Date, b: Date): boolean {
  return weekKey(a) === weekKey(b);
}

/** The range text: the first day and the first day of the next week, as numeric dates of `locale` ("5/4/2025 - 5/11/2025"). */
export function weekRangeText(firstDay: Date, locale: string | undefined): string {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
  const format = (date: Date) => {
    try {
      return date.toLocaleDateString(locale, options);
    } catch {
      return date.toLocaleDateString(undefined, options);
    }
  };
  return `${format(firstDay)} - ${format(addWeeks(firstDay, 1))}`;
}
