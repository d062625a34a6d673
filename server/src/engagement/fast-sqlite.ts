// Hot routes on SQLite: a second connection to the same file with prepared statements kept for
// reuse, run synchronously. Preparing a statement costs about as much as running it, and the shared
// connection's queue makes every query wait behind the others; here a page is one cached statement
// and an action is one synchronous transaction. Writes never wait on a lock inside the event loop:
// a busy database is retried a moment later.
import SQLite from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';

const opened = new Set<FastSqlite>();

export class FastSqlite {
  private stmts = new Map<string, SQLite.Statement>();
  private rawStmts = new Map<string, SQLite.Statement>();

  private constructor(private readonly raw: SQLite.Database) {
    opened.add(this);
  }

  /** The open hot-route connections to a file (tests look at their settings). */
  static openOn(file: string): FastSqlite[] {
    return [...opened].filter((f) => f.raw.name === file && f.raw.open);
  }

  static async open(db: Kysely<Database>): Promise<FastSqlite | null> {
    const r = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db);
    const file = r.rows.find((x) => x.name === 'main')?.file;
    if (!file) return null; // in-memory database: one connection only
    // the same durability as the shared connection: it is a per-connection setting
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
    const raw = new SQLite(file, { fileMustExist: true });
    raw.pragma('busy_timeout = 0');
    raw.pragma(`synchronous = ${Number(sync.rows[0]?.synchronous ?? 2)}`);
    // Pages read through a memory map instead of a read() call each: a comment page costs about a
    // third less. Writes still go through the log; the map only covers what is read.
    raw.pragma('mmap_size = 1073741824');
    return new FastSqlite(raw);
  }

  stmt(text: string): SQLite.Statement {
    let s = this.stmts.get(text);
    if (!s) {
      s = this.raw.prepare(text);
      if (this.stmts.size > 500) this.stmts.clear();
      this.stmts.set(text, s);
    }
    return s;
  }

  /** A pragma of this connection (its synchronous level; tests limit its size). */
  pragma(text: string): unknown {
    return this.raw.pragma(text, { simple: true });
  }

  /** Rows as arrays of column values, in the order selected. */
  rawAll(text: string, params: unknown[]): unknown[][] {
    let s = this.rawStmts.get(text);
    if (!s) {
      s = this.raw.prepare(text).raw(true);
      if (this.rawStmts.size > 500) this.rawStmts.clear();
      this.rawStmts.set(text, s);
    }
    return s.all(...params) as unknown[][];
  }

  all<T>(q: CompiledQuery): T[] {
    return this.stmt(q.sql).all(...(q.parameters as unknown[])) as T[];
  }

  /**
   * Runs `fn` in a write transaction and resolves once it is committed (on disk, with
   * synchronous=FULL). Writes that arrive in the same turn of the event loop share one transaction,
   * so one sync of the log covers them all (a group commit); each runs in a savepoint of its own, so
   * one that throws is undone alone and only its caller sees the error. Retried while another
   * connection holds the write lock.
   */
  write<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => void this.commitPending());
    });
  }

  private pending: Array<{ fn: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];

  private async commitPending(): Promise<void> {
    const batch = this.pending.splice(0, this.pending.length);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = [];
    const all = this.raw.transaction(() => {
      outcomes.length = 0;
      for (const job of batch) {
        try {
          outcomes.push({ ok: true, value: this.raw.transaction(job.fn)() });
        } catch (err) {
          // some failures (a full disk, an I/O error) roll back the whole transaction: the batch fails together
          if (!this.raw.inTransaction) throw err;
          outcomes.push({ ok: false, err });
        }
      }
    });
    for (let attempt = 0; ; attempt++) {
      try {
        all.immediate();
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 500) {
          // nothing of the batch was committed
          for (const job of batch) job.reject(err);
          return;
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.err);
    });
  }

  close(): void {
    opened.delete(this);
    this.raw.close();
  }
}
