// The SQL that differs between the backends, one function per piece, each taking the dialect of the
// connection it will run on. Stores build their statement texts from these rather than testing the dialect.
import type { Dialect } from './sql';

/**
 * A login name equal to the parameter without regard to case: SQLite's column is COLLATE NOCASE, PostgreSQL's
 * unique index is on lower(user_name), which this form uses.
 */
export function userNameIs(dialect: Dialect, column = 'user_name'): string {
  return dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ?`;
}

/**
 * The values of a JSON array given as one parameter, as a subquery for `x IN (...)`: lists of any length go in
 * as one text, so that the statement's text does not depend on the list's length.
 */
export function jsonValues(dialect: Dialect, kind: 'text' | 'integer'): string {
  if (dialect === 'sqlite') return '(SELECT value FROM json_each(?))';
  return kind === 'integer' ? '(SELECT value::bigint FROM json_array_elements_text(?::json) AS t (value))' : '(SELECT json_array_elements_text(?::json))';
}

/** Whether the text `haystack` holds the parameter's text (case as given). */
export function holdsText(dialect: Dialect, haystack: string): string {
  return dialect === 'postgres' ? `strpos(${haystack}, ?) > 0` : `instr(${haystack}, ?) > 0`;
}

/** The smaller of two values. */
export function smaller(dialect: Dialect, a: string, b: string): string {
  return dialect === 'postgres' ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`;
}
