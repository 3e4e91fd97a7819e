// The pieces of SQL the two backends spell differently, one function each, so that the stores' statements
// stay the same text for both.
import type { Dialect } from './sql';

/** Whether `text` holds `part` anywhere (both SQL expressions), matched exactly as stored. */
export function contains(dialect: Dialect, text: string, part: string): string {
  return dialect === 'postgres' ? `strpos(${text}, ${part}) > 0` : `instr(${text}, ${part}) > 0`;
}

/**
 * The rows of a JSON array of [text, integer] pairs given as one parameter, as a query with the columns `a`
 * and `b`: many rows written by one statement.
 */
export function jsonPairs(dialect: Dialect, param: string): string {
  return dialect === 'postgres'
    ? `SELECT p.value->>0 AS a, CAST(p.value->>1 AS BIGINT) AS b FROM jsonb_array_elements(CAST(${param} AS jsonb)) AS p(value)`
    : `SELECT json_extract(p.value, '$[0]') AS a, json_extract(p.value, '$[1]') AS b FROM json_each(${param}) AS p`;
}
