/*
 * Pins down how dates are written, read and compared. Expected values are built from local
 * calendar fields or from UTC instants to match what each function promises, so the results do not
 * hang on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { isBeforeDate, readDate, toIsoString, toUsDateString } from './dates';

describe('toUsDateString', () => {
  // Month arguments of `Date` count from 0, so `new Date(2025, 2, 7)` is March 7 and prints as
  // 3/7/2025.
  it.each([
    ['no leading zeros', new Date(2025, 2, 7, 14, 5), '3/7/2025'],
    ['two-digit month and day', new Date(2024, 11, 31), '12/31/2024'],
    ['local day, late in the evening', new Date(2025, 0, 1, 23, 59), '1/1/2025'],
    ['a year below 1000 keeps four digits', (() => { const d = new Date(2000, 4, 2); d.setFullYear(812); return d; })(), '5/2/0812'],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('%s', (_, date, text) => expect(toUsDateString(date)).toBe(text));
});

describe('toIsoString', () => {
  // The midnight case computes its expected text, since the UTC instant of a local midnight
  // differs by zone. `as never` lets one table feed both overloads.
  it.each([
    ['null stays null', null, null],
    ['undefined stays undefined', undefined, undefined],
    ['the empty text stays empty', '', ''],
    ['a date', new Date(Date.UTC(2025, 2, 7, 12, 30)), '2025-03-07T12:30:00.000Z'],
    ['an ISO text', '2025-03-07T12:30:00.000Z', '2025-03-07T12:30:00.000Z'],
    ['a US short date is its local midnight', '3/7/2025', new Date(2025, 2, 7).toISOString()],
    ['a text that is no date gives the empty text', 'soon', ''],
  ])('%s', (_, value, expected) => expect(toIsoString(value as never)).toBe(expected));
});

describe('readDate', () => {
  // `Date` would roll 2/30/2025 over to March 2; `readDate` notices that the month no longer
  // matches and gives null.
  it.each([
    ['US short date', '3/7/2025', new Date(2025, 2, 7)],
    ['US short date with blanks around it', ' 12/1/2024 ', new Date(2024, 11, 1)],
    ['a day that does not exist', '2/30/2025', null],
    ['the empty text', '', null],
    ['garbage', 'x/y/z', null],
  ])('%s', (_, text, expected) => expect(readDate(text)).toEqual(expected));
});

describe('isBeforeDate', () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
  // By day, each date becomes one number: December 31, 2024 gives 20241131 and January 1, 2025
  // gives 20250001, so order holds across the year boundary. False can also mean that a side was
  // empty or unreadable, not just that the first date is the same or later.
  it.each([
    ['by day: 23:59 is before 00:01 of the next day', at(7, 23, 59), at(8, 0, 1), true, true],
    ['by day: 08:00 is not before 20:00 of the same day', at(7, 8), at(7, 20), true, false],
    ['by day: 20:00 is not before 08:00 of the same day', at(7, 20), at(7, 8), true, false],
    ['by day: a later day is not before', at(9, 0), at(8, 23), true, false],
    ['by instant: 08:00 is before 20:00', at(7, 8), at(7, 20), false, true],
    ['by instant: equal instants are not before', at(7, 8), at(7, 8), false, false],
    ['US texts are read as local days', '3/7/2025', '3/8/2025', true, true],
    ['a year boundary', '12/31/2024', '1/1/2025', true, true],
    ['an empty first date is never before', '', at(8, 0), true, false],
    ['a null first date is never before', null, at(8, 0), true, false],
    ['an unreadable second date gives false', at(7, 0), 'later', true, false],
  ])('%s', (_, first, second, byDay, expected) => expect(isBeforeDate(first, second, byDay)).toBe(expected));

  // The table above always passes the flag, so the default is covered only here.
  it('compares by day unless the flag is turned off', () => {
    expect(isBeforeDate(at(7, 8), at(7, 20))).toBe(false);
    expect(isBeforeDate(at(7, 8), at(7, 20), false)).toBe(true);
  });
});
