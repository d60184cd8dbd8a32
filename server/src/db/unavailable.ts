/**
 * Errors that mean the database cannot answer now (restarting, failing over, frozen, out of
 * connections), as opposed to errors in what was asked: a request that meets one is told to come
 * back shortly, and the process goes on.
 */

/** Told of every failure to reach the database and of every answer from it. */
export interface DatabaseObserver {
  failed(error: unknown): void;
  answered(): void;
}

// Errors of the connection itself: after one, the connection is of no further use.
const LOST_MESSAGES = [
  'Connection terminated',
  'Query read timeout',
  'is not queryable',
  'timeout exceeded when trying to connect',
  'timeout expired',
];
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// SQLSTATEs of a server that is going away, starting, or ending this session.
const LOST_STATES = new Set([
  '57P01', // admin_shutdown: the server is stopping, or a fail-over ends the session
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '25P03', // idle_in_transaction_session_timeout
  '25006', // read_only_sql_transaction: the connection reached a standby after a fail-over
]);
// SQLSTATEs of a server that answers but cannot take this now; the connection stays good.
const BUSY_STATES = new Set([
  '53300', // too_many_connections
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available
  '40001', // serialization_failure, after the retries a write gets
  '40P01', // deadlock_detected, likewise
]);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

// The errors the database's pool gave: a socket error from a payment or SMS provider is not a
// database outage, whatever its code.
const fromDatabase = new WeakSet<object>();

/** Notes that `error` came from the database's pool; returns it. */
export function databaseError<T>(error: T): T {
  if (typeof error === 'object' && error !== null) fromDatabase.add(error);
  return error;
}

/** Whether the connection that gave `error` is lost: it must not serve another query. */
export function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string') {
    if (code.startsWith('08') || LOST_STATES.has(code) || SOCKET_CODES.has(code)) return true;
  }
  const message = error instanceof Error ? error.message : '';
  return LOST_MESSAGES.some((text) => message.includes(text));
}

/** Whether `error` means the database cannot answer for now, rather than a fault in the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth++) {
    const code = codeOf(cause);
    const unavailable =
      isConnectionLost(cause) || (typeof code === 'string' && BUSY_STATES.has(code));
    if (unavailable && fromDatabase.has(cause as object)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Seconds a client is asked to wait when the database is not answering. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

export interface OutageLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** What health says of the database's last outage. */
export interface OutageReport {
  since: Date;
  /** Undefined while the outage lasts. */
  until?: Date;
  reason: string;
  refused: number;
}

const reasonOf = (error: unknown) => {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
};

// A restart fails the pool's connections one by one while new ones already answer: an outage
// ends only once answers have come for this long with no failure.
const SETTLED_MS = 2_000;

/**
 * When the database stopped answering and started again: the start and the end of each outage
 * are logged once, with the requests turned away meanwhile, however many requests meet it.
 */
export class DatabaseOutage implements DatabaseObserver {
  private current: OutageReport | undefined;
  private last: OutageReport | undefined;
  private lastFailure = 0;

  constructor(
    private readonly log: OutageLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  failed(error: unknown): void {
    this.lastFailure = this.now().getTime();
    if (this.current) return;
    this.current = { since: this.now(), reason: reasonOf(error), refused: 0 };
    this.log.warn({ reason: this.current.reason }, 'the database is not answering');
  }

  /** A request turned away with 503 because of `error`. */
  refused(error: unknown): void {
    this.failed(error);
    if (this.current) this.current.refused += 1;
  }

  answered(): void {
    const ended = this.current;
    if (!ended) return;
    const now = this.now();
    if (now.getTime() - this.lastFailure < SETTLED_MS) return;
    this.current = undefined;
    ended.until = now;
    this.last = ended;
    this.log.info(
      {
        seconds: (ended.until.getTime() - ended.since.getTime()) / 1000,
        refused: ended.refused,
        reason: ended.reason,
      },
      'the database answers again',
    );
  }

  /** The outage going on, or else the last one since the start. */
  report(): OutageReport | undefined {
    return this.current ?? this.last;
  }
}
