import type { InventoryItem } from '../../model/item';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const US_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** The expiration date as a local date: US short text (m/d/yyyy), ISO text or a Date; null when unreadable. */
export function expirationDay(item: Pick<InventoryItem, 'expirationDate'>): Date | null {
  const value = item.expirationDate;
  if (value === undefined || value === null || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getFullYear(), value.getMonth(), value.getDate());
  const us = US_DATE.exec(value.trim());
  if (us) return new Date(Number(us[3]), Number(us[1]) - 1, Number(us[2]));
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (iso) return new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

/** "Www Mmm DD YYYY" in fixed English; "" without a readable date. */
export function getDateString(item: Pick<InventoryItem, 'expirationDate'>): string {
  const day = expirationDay(item);
  if (!day) return '';
  return `${WEEKDAYS[day.getDay()]} ${MONTHS[day.getMonth()]} ${String(day.getDate()).padStart(2, '0')} ${day.getFullYear()}`;
}

/** Expired from the first moment of its expiration day (local time). */
export function isExpired(item: Pick<InventoryItem, 'expirationDate'>, today: Date): boolean {
  const day = expirationDay(item);
  return day !== null && day.getTime() < today.getTime();
}

/** The trimmed, non-empty lines of the multi-item text, in order. */
export function itemNamesOf(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
