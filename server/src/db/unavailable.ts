// SQLSTATE classes and codes that mean "the database is not there", not "this query is wrong":
// connection exceptions (08), the server shutting down or restarting (57P01-57P03), too many
// connections (53300).
const UNAVAILABLE_STATES = /^(08\d{3}|57P0[1-3]|53300)$/;
const UNAVAILABLE_SYSCALLS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);
// Thrown by pg as plain Errors, without a code.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

/**
 * Whether a failure came from losing the database (a dropped connection, a restart, an
 * unreachable host) rather than from the request: such a request may succeed when retried.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SYSCALLS.has(code))
  ) {
    return true;
  }
  if (UNAVAILABLE_MESSAGES.some((message) => error.message.startsWith(message))) return true;
  // An AggregateError carries one failure per address tried (IPv4 and IPv6 of localhost).
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return error.cause !== undefined && isDatabaseUnavailable(error.cause);
}

/** How long a client is told to wait before trying again while the database is away. */
export const databaseRetryAfterMs = 5_000;
