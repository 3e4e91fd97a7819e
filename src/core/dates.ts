import { format } from 'date-fns';

export const LIST_DATE = 'yyyy/MM/dd';
export const DETAIL_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const SHORT_DATE_TIME = 'yyyy-MM-dd HH:mm';

/** A server date-time in the phone's local time with a pattern; "" when missing or unreadable. */
export function formatDate(value: string | number | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return format(date, pattern);
}
