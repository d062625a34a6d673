// Jobs of the embedded database, in a table of their own. One process uses the file, so a job found
// running at start was interrupted by a crash: it is queued again (its run counted as an attempt, so
// a job that brings the process down each time ends as failed).
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { describeError, type JobStore, type StoredJob } from './store.js';

/** Finished jobs are kept a day, failed ones a week, for a look; then removed. */
const KEEP_DONE_MS = 24 * 60 * 60 * 1000;
const KEEP_FAILED_MS = 7 * 24 * 60 * 60 * 1000;

export class SqliteJobStore implements JobStore {
  private lastCleanup = 0;

  constructor(private readonly d: { db: Kysely<Database>; now: () => number }) {}

  private async cleanup(): Promise<void> {
    const now = this.d.now();
    this.lastCleanup = now;
    await this.d.db
      .deleteFrom('job_queue')
      .where((eb) => eb.or([eb.and([eb('state', '=', 'done'), eb('finished_at', '<', now - KEEP_DONE_MS)]), eb.and([eb('state', '=', 'failed'), eb('finished_at', '<', now - KEEP_FAILED_MS)])]))
      .execute();
  }

  async start(): Promise<void> {
    const { db, now } = this.d;
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('job_queue').set({ state: 'failed', finished_at: now(), error: 'interrupted too often' }).where('state', '=', 'running').whereRef('attempts', '>', 'retry_limit').execute();
      await tx.updateTable('job_queue').set({ state: 'queued', run_at: now() }).where('state', '=', 'running').execute();
    });
    await this.cleanup();
  }

  async send(name: string, data: unknown, o: { key: string | null; delayMs: number; retryLimit: number; retryDelayMs: number }): Promise<string | null> {
    const id = randomUUID();
    const now = this.d.now();
    const row = await this.d.db
      .insertInto('job_queue')
      // the unique index of waiting and running jobs per name and key turns a second one away
      .orIgnore()
      .values({ id, name, key: o.key, data: JSON.stringify(data ?? null), state: 'queued', run_at: now + o.delayMs, attempts: 0, retry_limit: o.retryLimit, retry_delay_ms: o.retryDelayMs, created_at: now, finished_at: null, error: null })
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async hurry(name: string, key: string): Promise<boolean> {
    const r = await this.d.db.updateTable('job_queue').set({ run_at: this.d.now() }).where('name', '=', name).where('key', '=', key).where('state', '=', 'queued').executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async claim(name: string): Promise<StoredJob | null> {
    const { db, now } = this.d;
    // one statement: no other claim can take the same row in between
    const row = await db
      .updateTable('job_queue')
      .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1) }))
      .where('id', '=', (eb) =>
        eb.selectFrom('job_queue').select('id').where('name', '=', name).where('state', '=', 'queued').where('run_at', '<=', now()).orderBy('run_at').orderBy('created_at').limit(1),
      )
      .where('state', '=', 'queued')
      .returning(['id', 'name', 'key', 'data'])
      .executeTakeFirst();
    return row ? { id: row.id, name: row.name, key: row.key, data: JSON.parse(row.data) } : null;
  }

  async complete(job: StoredJob): Promise<void> {
    await this.d.db.updateTable('job_queue').set({ state: 'done', finished_at: this.d.now() }).where('id', '=', job.id).where('state', '=', 'running').execute();
    if (this.d.now() - this.lastCleanup > 60 * 60 * 1000) await this.cleanup();
  }

  async fail(job: StoredJob, error: unknown): Promise<void> {
    const { db, now } = this.d;
    const row = await db.selectFrom('job_queue').select(['attempts', 'retry_limit', 'retry_delay_ms']).where('id', '=', job.id).where('state', '=', 'running').executeTakeFirst();
    if (!row) return;
    const again = row.attempts <= row.retry_limit;
    await db
      .updateTable('job_queue')
      .set(
        again
          ? { state: 'queued', run_at: now() + row.retry_delay_ms * 2 ** (row.attempts - 1), error: describeError(error) }
          : { state: 'failed', finished_at: now(), error: describeError(error) },
      )
      .where('id', '=', job.id)
      .execute();
  }

  async release(job: StoredJob): Promise<void> {
    await this.d.db
      .updateTable('job_queue')
      .set((eb) => ({ state: 'queued', run_at: this.d.now(), attempts: eb('attempts', '-', 1) }))
      .where('id', '=', job.id)
      .where('state', '=', 'running')
      .execute();
  }

  async renew(): Promise<void> {
    // one process per file: nobody else could take its jobs over
  }

  async busy(names: string[]): Promise<boolean> {
    if (names.length === 0) return false;
    const row = await this.d.db
      .selectFrom('job_queue')
      .select('id')
      .where('name', 'in', names)
      .where((eb) => eb.or([eb('state', '=', 'running'), eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', this.d.now())])]))
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  async stop(): Promise<void> {}
}
