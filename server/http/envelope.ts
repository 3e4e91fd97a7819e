/** Body of every 2xx reply. `code` 0 is success; -1 a refusal whose `message` the client shows. */
export interface Envelope<T> {
  code: number;
  message: string;
  result?: T;
}

export interface Paged<T> {
  count: number;
  list: T[];
}

export function ok<T>(result?: T): Envelope<T> {
  return result === undefined ? { code: 0, message: '' } : { code: 0, message: '', result };
}

export function refuse(message: string): Envelope<never> {
  return { code: -1, message };
}

export function paged<T>(count: number, list: T[]): Envelope<Paged<T>> {
  return ok({ count, list });
}

/** OFFSET of a page, pages counted from 1. */
export function offsetOf(pageIndex: number, pageSize: number): number {
  return (pageIndex - 1) * pageSize;
}
