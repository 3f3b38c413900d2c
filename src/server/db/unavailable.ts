// The one error for "the database cannot serve this now": every driver failure that a later try may not meet is
// turned into it here, so the rest of the service tells an outage from a fault without knowing any driver.

/** Why the database cannot serve: it is out of reach, it cannot store, its file was swapped, or it is locked. */
export type Outage = 'away' | 'cannotWrite' | 'fileReplaced' | 'locked';

const CANNOT_STORE = 'The service cannot store changes just now. Please try again later.';

/** How each outage reaches a person and a monitor. `problem` is what the health check names; a lock is no problem. */
export const OUTAGES: Readonly<Record<Outage, { message: string; retryAfterSeconds: number; problem: string | null }>> = {
  away: {
    message: 'The service cannot reach its database just now. Please try again in a few seconds.',
    retryAfterSeconds: 5,
    problem: 'database away',
  },
  cannotWrite: { message: CANNOT_STORE, retryAfterSeconds: 30, problem: 'cannot write' },
  fileReplaced: { message: CANNOT_STORE, retryAfterSeconds: 60, problem: 'file replaced' },
  locked: { message: 'The service is busy just now. Please try again in a few seconds.', retryAfterSeconds: 2, problem: null },
};

export class DatabaseUnavailable extends Error {
  constructor(
    readonly outage: Outage,
    options?: { cause?: unknown },
  ) {
    super(`database unavailable: ${outage}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

interface DriverError {
  code?: unknown;
  message?: unknown;
}

const PG_CLASS_CONNECTION = /^08/;
const NETWORK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
];
/** The pool's and the client's own words for a connection that is gone or never came. */
const LOST_CONNECTION = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable$/,
  /^Postgres connection has been discarded$/,
  /^Cannot use a pool after calling end on the pool$/,
  /^The database connection is not open$/,
];

/** What pg says when a statement's answer did not come within the query time limit. */
const QUERY_TIMEOUT = 'Query read timeout';

export function isQueryTimeout(err: unknown): boolean {
  return err instanceof Error && err.message === QUERY_TIMEOUT;
}

/** Ordered: the first row whose test holds names the outage. */
const RULES: readonly { test: (code: string, message: string) => boolean; outage: Outage }[] = [
  { test: (code) => code === 'SQLITE_READONLY_DBMOVED', outage: 'fileReplaced' },
  { test: (code) => /^SQLITE_(FULL|READONLY|IOERR)/.test(code), outage: 'cannotWrite' },
  { test: (code) => /^SQLITE_(BUSY|LOCKED)/.test(code), outage: 'locked' },
  { test: (code) => code === 'SQLITE_CANTOPEN', outage: 'away' },
  // disk_full, read_only_sql_transaction (a standby, or a server put into read-only mode)
  { test: (code) => code === '53100' || code === '25006', outage: 'cannotWrite' },
  // deadlock_detected, serialization_failure, lock_not_available: the same request may pass a moment later
  { test: (code) => ['40P01', '40001', '55P03'].includes(code), outage: 'locked' },
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  { test: (code) => ['57P01', '57P02', '57P03', '53300'].includes(code) || PG_CLASS_CONNECTION.test(code), outage: 'away' },
  { test: (code) => NETWORK_CODES.includes(code), outage: 'away' },
  // query_canceled by a statement_timeout, or no answer within the client's time limit: the server did not serve in time
  { test: (code, message) => code === '57014' || message === QUERY_TIMEOUT, outage: 'away' },
  { test: (_, message) => LOST_CONNECTION.some((pattern) => pattern.test(message)), outage: 'away' },
];

/** The errors a failure carries: itself, the several attempts of a connection made to many addresses, its cause. */
function* layers(err: unknown, depth = 0): Generator<DriverError> {
  if (!err || typeof err !== 'object' || depth > 3) return;
  yield err as DriverError;
  if (err instanceof AggregateError) for (const inner of err.errors) yield* layers(inner, depth + 1);
  if (err instanceof Error && err.cause) yield* layers(err.cause, depth + 1);
}

/** The outage a driver's error stands for, or null when it is a fault of the request or of the code. */
export function outageOf(err: unknown): Outage | null {
  if (err instanceof DatabaseUnavailable) return err.outage;
  for (const layer of layers(err)) {
    const code = typeof layer.code === 'string' ? layer.code : '';
    const message = typeof layer.message === 'string' ? layer.message : '';
    const rule = RULES.find((r) => r.test(code, message));
    if (rule) return rule.outage;
  }
  return null;
}

/** The error as the service handles it: a DatabaseUnavailable for an outage, the error itself otherwise. */
export function asUnavailable(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable) return err;
  const outage = outageOf(err);
  return outage ? new DatabaseUnavailable(outage, { cause: err }) : err;
}
