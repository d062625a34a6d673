// Jobs on PostgreSQL, through pg-boss in a schema of its own. Its "stately" queues let one job of a
// key wait and one run; a send here also stays away while one runs, so that a key has one job at a
// time as on the embedded database. pg-boss takes a job back from a process that died once the job
// outlived its expiry; a running job pushes its expiry on (`renew`), so a long import is never taken
// over while its process is alive.
import PgBoss from 'pg-boss';
import { describeError, type JobStore, type StoredJob } from './store.js';

// what pg-boss's maintenance writes on a job it found past its expiry
const PG_BOSS_EXPIRED = 'job failed by timeout in active state';

export function jobSchemaFor(databaseSchema: string): string {
  const name = databaseSchema && databaseSchema !== 'public' ? `${databaseSchema}_jobs` : 'pgboss';
  // PostgreSQL would cut a longer name short, and two schemas could end up sharing one queue
  if (name.length > 63) throw new Error('DATABASE_SCHEMA must be at most 58 characters long (the job queue takes its name with "_jobs")');
  return name;
}

export class PgJobStore implements JobStore {
  private readonly boss: PgBoss;
  private readonly schema: string;
  private readonly leaseSeconds: number;

  constructor(o: { connectionString: string; databaseSchema: string; leaseMs: number; onError: (err: Error) => void }) {
    this.schema = jobSchemaFor(o.databaseSchema);
    this.leaseSeconds = Math.max(1, Math.ceil(o.leaseMs / 1000));
    this.boss = new PgBoss({
      connectionString: o.connectionString,
      schema: this.schema,
      max: 4,
      application_name: 'tolvaro-jobs',
      // expiry of jobs whose process died, looked for twice per lease by whichever instance comes first
      supervise: true,
      maintenanceIntervalSeconds: Math.max(1, Math.floor(this.leaseSeconds / 2)),
      schedule: false,
      expireInSeconds: this.leaseSeconds,
      retentionDays: 7,
    });
    this.boss.on('error', o.onError);
  }

  private readonly queues = new Map<string, Promise<void>>();

  async start(): Promise<void> {
    await this.boss.start();
  }

  private creating: Promise<unknown> = Promise.resolve();

  private queue(name: string): Promise<void> {
    let made = this.queues.get(name);
    if (!made) {
      // one at a time: making a queue alters the job table, and two at once can deadlock
      made = this.creating.then(async () => {
        for (let attempt = 1; ; attempt++) {
          if (await this.boss.getQueue(name)) return;
          try {
            return await this.boss.createQueue(name, { name, policy: 'stately' });
          } catch (err) {
            // another instance made it at the same moment, or the two deadlocked: look again
            if (attempt >= 5) throw err;
            await new Promise((r) => setTimeout(r, 50 * attempt));
          }
        }
      });
      this.creating = made.catch(() => {});
      made.catch(() => this.queues.delete(name));
      this.queues.set(name, made);
    }
    return made;
  }

  private sql(text: string, values: unknown[]) {
    return this.boss.getDb().executeSql(text, values);
  }

  async send(name: string, data: unknown, o: { key: string | null; delayMs: number; retryLimit: number; retryDelayMs: number }): Promise<string | null> {
    await this.queue(name);
    if (o.key !== null) {
      const open = await this.sql(`SELECT 1 FROM ${this.schema}.job WHERE name = $1 AND singleton_key = $2 AND state < 'completed' LIMIT 1`, [name, o.key]);
      if (open.rows.length) return null;
    }
    return this.boss.send(name, (data ?? {}) as object, {
      ...(o.key !== null ? { singletonKey: o.key } : {}),
      ...(o.delayMs > 0 ? { startAfter: new Date(Date.now() + o.delayMs) } : {}),
      retryLimit: o.retryLimit,
      retryDelay: Math.max(1, Math.round(o.retryDelayMs / 1000)),
      retryBackoff: true,
      expireInSeconds: this.leaseSeconds,
    });
  }

  async hurry(name: string, key: string): Promise<boolean> {
    const r = await this.sql(`UPDATE ${this.schema}.job SET start_after = now() WHERE name = $1 AND singleton_key = $2 AND state < 'active' RETURNING id`, [name, key]);
    return r.rows.length > 0;
  }

  private lastTakeOver = 0;

  /**
   * A running job whose lease ran out lost its process (a live one renews it): it waits again at once,
   * counted as a try. pg-boss gives such a job back only at its maintenance and after the retry
   * delay, which is meant for jobs that failed; one its maintenance reached first is hurried too.
   */
  private async takeOverExpired(): Promise<void> {
    const now = Date.now();
    if (now - this.lastTakeOver < 500) return;
    this.lastTakeOver = now;
    await this.sql(
      `UPDATE ${this.schema}.job SET state = 'retry', start_after = now(), output = '{"message":"its process stopped renewing it"}'::jsonb
       WHERE (state = 'active' AND started_on + expire_in < now() AND retry_count < retry_limit
           AND NOT EXISTS (SELECT 1 FROM ${this.schema}.job w WHERE w.name = job.name AND COALESCE(w.singleton_key, '') = COALESCE(job.singleton_key, '') AND w.state IN ('created', 'retry')))
         OR (state = 'retry' AND start_after > now() AND output -> 'value' ->> 'message' = $1)`,
      [PG_BOSS_EXPIRED],
    );
  }

  async claim(name: string): Promise<StoredJob | null> {
    await this.queue(name);
    await this.takeOverExpired();
    const [job] = await this.boss.fetch<unknown>(name, { batchSize: 1, includeMetadata: true });
    return job ? { id: job.id, name, key: job.singletonKey, data: job.data } : null;
  }

  async complete(job: StoredJob): Promise<void> {
    await this.boss.complete(job.name, job.id);
  }

  async fail(job: StoredJob, error: unknown): Promise<void> {
    await this.boss.fail(job.name, job.id, { message: describeError(error) });
  }

  async release(job: StoredJob): Promise<void> {
    // back to waiting at once, as if never started (a started job's next fetch counts a retry)
    await this.sql(`UPDATE ${this.schema}.job SET state = 'retry', started_on = NULL, start_after = now() WHERE name = $1 AND id = $2 AND state = 'active'`, [job.name, job.id]).catch(() =>
      this.boss.fail(job.name, job.id, { message: 'interrupted by a stop' }),
    );
  }

  async renew(job: StoredJob): Promise<void> {
    await this.sql(`UPDATE ${this.schema}.job SET expire_in = (now() - started_on) + make_interval(secs => $3) WHERE name = $1 AND id = $2 AND state = 'active'`, [
      job.name,
      job.id,
      this.leaseSeconds,
    ]);
  }

  async busy(names: string[]): Promise<boolean> {
    if (names.length === 0) return false;
    const r = await this.sql(`SELECT 1 FROM ${this.schema}.job WHERE name = ANY($1) AND (state = 'active' OR (state < 'active' AND start_after <= now())) LIMIT 1`, [names]);
    return r.rows.length > 0;
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: false, wait: true, close: true, timeout: 2000 });
  }
}
