// The pieces of SQL the two backends spell differently, one function each, so that the stores' statements
// stay the same text for both.
import type { Dialect } from './sql';

/**
 * A page's `LIMIT … OFFSET …` of these two parameters, taken as integers: SQLite is given numbers as reals, and its
 * page of twenty rows along an index runs about a third faster with the integers cast than with the reals as they come.
 */
export const pageLimit = (limit = '?', offset = '?'): string => `LIMIT CAST(${limit} AS INTEGER) OFFSET CAST(${offset} AS INTEGER)`;

/** `pageLimit` of two positional parameters. */
export const PAGE = pageLimit();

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

/**
 * The values of a JSON array given as one parameter, as a subquery for `x IN (...)`: lists of any length go in
 * as one text, so that the statement's text does not depend on the list's length.
 */
export function jsonValues(dialect: Dialect, kind: 'text' | 'integer'): string {
  if (dialect === 'sqlite') return '(SELECT value FROM json_each(?))';
  return kind === 'integer' ? '(SELECT value::bigint FROM json_array_elements_text(?::json) AS t (value))' : '(SELECT json_array_elements_text(?::json))';
}

/**
 * A login name equal to the parameter without regard to case: SQLite's column is COLLATE NOCASE, PostgreSQL's
 * unique index is on lower(user_name), which this form uses.
 */
export function userNameIs(dialect: Dialect, column = 'user_name'): string {
  return dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ?`;
}

/** The smaller of two values. */
export function smaller(dialect: Dialect, a: string, b: string): string {
  return dialect === 'postgres' ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`;
}

/**
 * Whether `column` is one of the integers of a JSON list given as one parameter. On PostgreSQL the list is
 * read once into an array (planned in a fraction of what a join with the list costs); for the page-sized
 * lists of ids that pages look up.
 */
export function isOneOf(dialect: Dialect, column: string): string {
  return dialect === 'postgres'
    ? `${column} = ANY(ARRAY(SELECT CAST(json_array_elements_text(CAST(? AS json)) AS BIGINT)))`
    : `${column} IN (SELECT value FROM json_each(?))`;
}

/**
 * Whether `column` is one of the values a subquery gives. PostgreSQL reads the subquery once into an array and
 * looks each value up (a join would have it read the whole table when it expects many matches); SQLite does that
 * with `IN` itself.
 */
export function among(dialect: Dialect, column: string, query: string): string {
  return dialect === 'postgres' ? `${column} = ANY(ARRAY(${query}))` : `${column} IN (${query})`;
}

/**
 * The values of `column` common to the rows of `table` whose `key` equals each of the parameters: a join on
 * PostgreSQL (merged along the index on (key, column)), INTERSECT on SQLite, each the cheaper there.
 */
export function commonTo(dialect: Dialect, table: string, column: string, key: string, params: readonly string[]): string {
  if (dialect === 'sqlite' || params.length < 2) return params.map((p) => `SELECT ${column} FROM ${table} WHERE ${key} = ${p}`).join(' INTERSECT ');
  const joins = params.slice(1).map((p, k) => `JOIN ${table} q${k + 1} ON q${k + 1}.${column} = q0.${column} AND q${k + 1}.${key} = ${p}`);
  return `SELECT q0.${column} FROM ${table} q0 ${joins.join(' ')} WHERE q0.${key} = ${params[0]}`;
}
