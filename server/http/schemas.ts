// Schema pieces shared by the routes. Query values arrive as text and are coerced by the validator.

export const pageIndex = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 100, default: 20 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  additionalProperties: false,
} as const;

/** A query schema with paging keys and the given others; unknown keys are dropped. */
export function pagedQuery(properties: Record<string, unknown>, required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: { ...properties, pageIndex, pageSize },
    additionalProperties: false,
  } as const;
}

export interface PagingQuery {
  pageIndex: number;
  pageSize: number;
}

/** A numeric id that may come as a number or as decimal text. */
export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
