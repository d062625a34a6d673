// What "the database is away" looks like from this server, and how it is told apart from any other
// failure: errors that come out of the database path and say the connection is gone or cannot be
// made are marked, so the error handler answers 503 for them and only them (a YouTube call that
// times out is not the database being away), and the server notes once when the database went and
// once when it came back instead of a line per failed query.
import type { FastifyBaseLogger } from 'fastify';

const UNAVAILABLE = Symbol('database unavailable');

export const DATABASE_UNAVAILABLE_MESSAGE = 'The server cannot reach its database just now. Please try again in a moment.';

// the socket could not be made or was cut
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'EAI_AGAIN']);
// PostgreSQL: shutting down, starting up, crashed, too many clients for now
const SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);
// what pg and pg-pool say when the connection ended or could not be made in time
const MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|Connection timeout/;

/** Whether an error of a database call says that the database cannot be reached (not that a query was wrong). */
export function looksLikeConnectionLoss(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (NET_CODES.has(e.code) || SQLSTATES.has(e.code) || e.code.startsWith('08'))) return true;
  if (typeof e.message === 'string' && MESSAGES.test(e.message)) return true;
  // a connect to a name with several addresses fails with all of them
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(looksLikeConnectionLoss);
}

/** Marks an error of the database path when it says the database is away; answers the same error. */
export function markIfUnavailable<T>(err: T): T {
  if (looksLikeConnectionLoss(err)) (err as Record<symbol, boolean>)[UNAVAILABLE] = true;
  return err;
}

export function isDatabaseUnavailable(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as Record<symbol, unknown>)[UNAVAILABLE] === true;
}

/** A short, safe name for why: the error code, never the message (it may hold host names). */
export function reasonOf(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code) return code;
  const message = err instanceof Error ? err.message : '';
  if (/timeout/i.test(message)) return 'timeout';
  if (/terminated/i.test(message)) return 'connection ended';
  return 'no connection';
}

/** Whether the database answered last time, with one log line when that changes. */
export class DatabaseHealth {
  private downSince: number | null = null;
  private lastReason = '';

  constructor(private readonly log: () => FastifyBaseLogger) {}

  get available(): boolean {
    return this.downSince === null;
  }

  get reason(): string {
    return this.lastReason;
  }

  private lostNoticeAt = 0;

  /**
   * A pooled connection was ended under the server (the database restarted, an administrator ended
   * it): the pool makes a new one for the next query, and whether the database is away is for that
   * query to find out. One line per few seconds, not one per connection.
   */
  connectionLost(err: unknown): void {
    const now = Date.now();
    if (now - this.lostNoticeAt < 10_000) return;
    this.lostNoticeAt = now;
    this.log().warn({ reason: reasonOf(err) }, `A database connection was ended (${reasonOf(err)}); the next query makes a new one`);
  }

  down(err: unknown): void {
    this.lastReason = reasonOf(err);
    if (this.downSince !== null) return;
    this.downSince = Date.now();
    this.log().error({ reason: this.lastReason }, `The database cannot be reached (${this.lastReason}); requests that need it are answered 503 until it is back`);
  }

  up(): void {
    if (this.downSince === null) return;
    const ms = Date.now() - this.downSince;
    this.downSince = null;
    this.log().warn({ downMs: ms }, `The database answers again after ${(ms / 1000).toFixed(1)} s`);
  }
}

export interface StartRetry {
  /** Total time to keep trying; 0: one try. */
  waitMs: number;
  log: FastifyBaseLogger;
  /** What is being done, for the log line ("reaching the database"). */
  what: string;
  /** Told before each try (the start's placeholder shows it). */
  onTry?: (status: string) => void;
}

/**
 * Runs `fn` until it no longer fails because the database is away, waiting a little longer after
 * each try (up to 5 s) and logging each; past `waitMs` the last failure is thrown. Any other
 * failure is thrown at once.
 */
export async function retryWhileUnavailable<T>(fn: () => Promise<T>, o: StartRetry): Promise<T> {
  const deadline = Date.now() + o.waitMs;
  for (let attempt = 1, delay = 250; ; attempt++, delay = Math.min(5000, delay * 2)) {
    try {
      return await fn();
    } catch (err) {
      if (!isDatabaseUnavailable(err) && !looksLikeConnectionLoss(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw Object.assign(new Error(`the database could not be reached within ${o.waitMs} ms (DATABASE_START_WAIT_MS): ${reasonOf(err)}`), { cause: err });
      }
      const wait = Math.min(delay, left);
      const status = `${o.what}: the database is not reachable yet (${reasonOf(err)}), try ${attempt}`;
      o.onTry?.(status);
      o.log.warn({ attempt, reason: reasonOf(err) }, `${status}; trying again in ${(wait / 1000).toFixed(1)} s, giving up in ${Math.ceil(left / 1000)} s (DATABASE_START_WAIT_MS)`);
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}
