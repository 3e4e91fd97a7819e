// The pieces of SQL the two backends spell differently, one function each, so that the stores' statements
// stay the same text for both.
import type { Dialect } from './sql';

/** Whether `text` holds `part` anywhere (both SQL expressions), matched exactly as stored. */
export function contains(dialect: Dialect, text: string, part: string): string {
  return dialect === 'postgres' ? `strpos(${text}, ${part}) > 0` : `instr(${text}, ${part}) > 0`;
}
