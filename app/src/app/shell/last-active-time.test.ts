/*
 * Checks the last-active text at the hours where a 12-hour clock changes its number or its half of
 * the day.
 */
import { describe, expect, it } from 'vitest';
import { toLastActiveText } from './last-active-time';

describe('the last-active text', () => {
  // Date months count from 0, so 2 is March. Hours 0 and 12 both leave 0 after % 12 and must read
  // 12.
  it.each([
    ['an afternoon time', new Date(2025, 2, 7, 14, 5, 9), '3/7/2025, 2:05:09 PM'],
    ['just after midnight', new Date(2024, 11, 31, 0, 0, 1), '12/31/2024, 12:00:01 AM'],
    ['noon', new Date(2025, 0, 1, 12, 30, 0), '1/1/2025, 12:30:00 PM'],
    ['the last second of the morning', new Date(2025, 9, 10, 11, 59, 59), '10/10/2025, 11:59:59 AM'],
    ['late evening', new Date(2025, 5, 1, 23, 0, 0), '6/1/2025, 11:00:00 PM'],
  ])('%s', (_, date, expected) => {
    expect(toLastActiveText(date)).toBe(expected);
  });

  it('separates time and AM/PM by a plain blank', () => {
    expect(toLastActiveText(new Date(2025, 2, 7, 14, 5, 9))).toMatch(/:09 PM$/);
  });
});
