// Which failures of a statement mean that the database cannot be reached right now (as opposed to a fault in
// the statement or the data): the request is answered as a passing unavailability, and the pool opens new
// connections once the database is back.

/** Socket errors of a connection that could not be made or was cut. */
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL's codes for a server shutting down, starting up or refusing connections (class 08 is every
 * connection exception; 57P01-57P03 shutdown and start-up; 53300 too many connections).
 */
const UNAVAILABLE = /^(08...|57P0[123]|53300)$/;

export function databaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK.has(code) || UNAVAILABLE.test(code)) return true;
  // pg's own words when a connection ends under a query or the pool cannot hand one out in time.
  const message = typeof e.message === 'string' ? e.message : '';
  return /^Connection terminated|^timeout exceeded when trying to connect|Client has encountered a connection error/.test(message);
}
