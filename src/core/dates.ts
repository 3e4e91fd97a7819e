export const LIST_DATE = 'yyyy/MM/dd';
export const DETAIL_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const SHORT_DATE_TIME = 'yyyy-MM-dd HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A server date-time in the phone's local time with a pattern of yyyy, MM, dd, HH, mm and ss;
 * "" when missing or unreadable.
 */
export function formatDate(value: string | number | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}
