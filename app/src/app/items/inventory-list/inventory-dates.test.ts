/*
 * Checks how stored expiration dates of several forms are read, judged and shown, and how a text
 * of many lines becomes item names.
 */
import { describe, expect, it } from 'vitest';
import { getDateString, isExpired, itemNamesOf } from './inventory-dates';

describe('expiry', () => {
  // The time of day matters: March 10 starts at midnight, before 14:30, so that day already counts
  // as expired, while March 11 doesn't.
  const today = new Date(2026, 2, 10, 14, 30);
  it.each([
    { date: '3/10/2026', expired: true, text: 'Tue Mar 10 2026' },
    { date: '3/11/2026', expired: false, text: 'Wed Mar 11 2026' },
    { date: '12/1/2025', expired: true, text: 'Mon Dec 01 2025' },
    { date: new Date(2026, 2, 9, 23, 59), expired: true, text: 'Mon Mar 09 2026' },
    { date: '2026-03-11T00:00:00.000Z', expired: false, text: 'Wed Mar 11 2026' },
    { date: '', expired: false, text: '' },
    { date: null, expired: false, text: '' },
    { date: 'soon', expired: false, text: '' },
  ])('$date: expired $expired, shown as "$text"', ({ date, expired, text }) => {
    // ISO text counts by its written day, so "2026-03-11T00:00:00.000Z" stays March 11 in every
    // time zone.
    expect(isExpired({ expirationDate: date }, today)).toBe(expired);
    expect(getDateString({ expirationDate: date })).toBe(text);
  });
});

// "\r\n" counts as one break, and blank lines give no name.
describe('itemNamesOf', () => {
  it.each([
    { text: 'Milk\n\n  Eggs  ', names: ['Milk', 'Eggs'] },
    { text: 'A\r\nB\rC', names: ['A', 'B', 'C'] },
    { text: '   \n\t\n', names: [] },
    { text: '', names: [] },
    { text: undefined, names: [] },
  ])('$text → $names', ({ text, names }) => {
    expect(itemNamesOf(text)).toEqual(names);
  });
});
