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

/** Whether a parsed body has the form of an envelope. */
export function isEnvelope(body: unknown): body is ApiEnvelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'number' || typeof code === 'string';
}
