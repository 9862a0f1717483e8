/*
 * Pins down the week arithmetic: finding a week's Sunday, keying a week by it, stepping by weeks
 * and writing the range text. Dates are built from local parts, so the expectations do not depend
 * on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { addWeeks, firstDayOfWeekOf, isSameWeek, weekKey, weekRangeText } from './week';

describe('weeks of the planner', () => {
  // Months count from 0, so month 4 is May. For Saturday 1 March 2025 the day becomes 1 - 6 = -5,
  // which `Date` rolls back to 23 February.
  it.each([
    ['a Sunday is its own first day', new Date(2025, 4, 4, 15, 30), new Date(2025, 4, 4)],
    ['a Saturday belongs to the Sunday before', new Date(2025, 4, 10, 23, 59), new Date(2025, 4, 4)],
    ['a week may start in the month before', new Date(2025, 2, 1), new Date(2025, 1, 23)],
    ['and in the year before', new Date(2026, 0, 2), new Date(2025, 11, 28)],
  ])('%s', (_, date, sunday) => {
    expect(firstDayOfWeekOf(date)).toEqual(sunday);
  });

  it('keys a week by its Sunday\'s local date, whatever day or hour of the week is given', () => {
    expect(weekKey(new Date(2025, 4, 4))).toBe('2025-05-04');
    expect(weekKey(new Date(2025, 4, 7, 22, 15))).toBe('2025-05-04');
    expect(weekKey(new Date(2025, 4, 11))).toBe('2025-05-11');
    expect(isSameWeek(new Date(2025, 4, 4), new Date(2025, 4, 10, 23))).toBe(true);
    expect(isSameWeek(new Date(2025, 4, 10, 23), new Date(2025, 4, 11))).toBe(false);
  });

  // Where clocks go back on 2 November 2025, as in the US, subtracting 168 hours from midnight on
  // 9 November would give 01:00 instead of 00:00.
  it('moves by calendar weeks, keeping midnight across a change of daylight-saving time', () => {
    const next = addWeeks(new Date(2025, 2, 2), 1);
    expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours()]).toEqual([2025, 2, 9, 0]);
    const back = addWeeks(new Date(2025, 10, 9), -1);
    expect([back.getMonth(), back.getDate(), back.getHours()]).toEqual([10, 2, 0]);
    expect(weekKey(addWeeks(new Date(2025, 11, 28), 1))).toBe('2026-01-04');
  });

  it('writes the range up to the first day of the next week in the given locale', () => {
    expect(weekRangeText(new Date(2025, 4, 4), 'en-US')).toBe('5/4/2025 - 5/11/2025');
    expect(weekRangeText(new Date(2025, 4, 4), 'de-DE')).toBe('4.5.2025 - 11.5.2025');
  });
});
