import { toUsDateString } from '../model/dates';

/**
 * The user's last activity as stored in `lastActiveTime`: the US short date, a comma, a blank and
 * the 12-hour time with seconds ("3/7/2025, 2:05:09 PM"). Built by hand rather than with
 * `toLocaleString('en-US')`, whose blank before AM/PM is a narrow no-break space in newer ICU data.
 */
export function toLastActiveText(date: Date): string {
  const hours = date.getHours();
  const twelveHour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const seconds = String(date.getSeconds()).padStart(2, '0');
  return `${toUsDateString(date)}, ${twelveHour}:${minutes}:${seconds} ${hours < 12 ? 'AM' : 'PM'}`;
}
