// Shapes every server reply shares.

export interface ApiEnvelope<T = unknown> {
  code: number | string;
  message?: string;
  result?: T;
}

export interface PagedResult<T> {
  count: number | string;
  list: T[];
}

export interface DictionaryItem {
  key: string;
  value: string;
}

export interface EnumItem {
  value: string;
  description: string;
}

/** The loose success test: 0, and the text "0", count as success. */
export function isSuccess(envelope: ApiEnvelope | undefined | null): boolean {
  if (!envelope) return false;
  return envelope.code === 0 || envelope.code === '0';
}

/** `count` as an integer, whether it arrived as a number or as decimal text; 0 when unreadable. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Whether a parsed body has the form of an envelope. */
export function isEnvelope(body: unknown): body is ApiEnvelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'number' || typeof code === 'string';
}
