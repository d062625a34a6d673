// Durable jobs (onboarding imports, periodic syncs, moderation retries): queued in the database, so a
// job that a crash interrupted runs again after the restart, and with several instances each job is
// claimed by one of them. PostgreSQL keeps them in pg-boss, the embedded database in a table of its
// own; the runner here is the same for both.
import fp from 'fastify-plugin';
import { looksLikeConnectionLoss } from '../db/availability.js';
import { PgJobStore } from '../jobs/pg-store.js';
import { SqliteJobStore } from '../jobs/sqlite-store.js';
import type { JobStore, SendOptions, StoredJob } from '../jobs/store.js';

export type { SendOptions } from '../jobs/store.js';

/** What a handler may ask for after a run that went well: the same job again after `delayMs`. */
export type JobOutcome = void | { again: { delayMs: number } };
export type JobHandler<T> = (data: T) => Promise<JobOutcome>;

export interface Jobs {
  /** Queues a job; false when one of the same name and key already waits or runs. */
  send(name: string, data: object, opts?: SendOptions): Promise<boolean>;
  /**
   * Runs jobs of `name` here, up to `concurrency` at a time (register before the server is ready).
   * A handler that throws has its job retried later; one that throws because the server is stopping
   * hands its job back for the next start (or another instance).
   */
  work<T>(name: string, handler: JobHandler<T>, opts?: { concurrency?: number }): void;
  /** Resolves once no job of these names is due or running (for tests). */
  whenIdle(names?: string[]): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs;
  }
}

interface Worker {
  name: string;
  handler: JobHandler<unknown>;
  concurrency: number;
  running: number;
  /** Wakes the idle slots of this worker (a job was queued here, or its delay is over). */
  wake: (() => void)[];
  /** A wake came while no slot was idle (say, during a look that missed the new job): look again at once. */
  missed: boolean;
}

export default fp(
  async (app) => {
    const s = app.settings;
    // While the database is away every poll fails; app.dbHealth says so once, not each of them.
    const quiet = (err: unknown) => looksLikeConnectionLoss(err);
    const store: JobStore =
      app.dbKind === 'postgres'
        ? new PgJobStore({ connectionString: s.databaseUrl, databaseSchema: s.databaseSchema, leaseMs: s.jobLeaseMs, onError: (err) => quiet(err) || app.log.warn({ err }, 'job queue') })
        : new SqliteJobStore({ db: app.db, now: () => Date.now() });
    const workers = new Map<string, Worker>();
    const inFlight = new Set<Promise<unknown>>();
    const timers = new Set<NodeJS.Timeout>();
    let started = false;
    // the stop signal comes first; nothing new is claimed or queued from then on
    let stopped = false;
    app.stopping.addEventListener('abort', () => (stopped = true), { once: true });

    const track = <T>(p: Promise<T>): Promise<T> => {
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p)).catch(() => {});
      return p;
    };
    const wakeAll = (w: Worker) => {
      if (w.wake.length === 0) w.missed = true;
      for (const f of w.wake.splice(0)) f();
    };
    const wakeLater = (w: Worker, ms: number) => {
      const t = setTimeout(() => {
        timers.delete(t);
        wakeAll(w);
      }, ms);
      t.unref();
      timers.add(t);
    };
    const idle = (w: Worker) =>
      new Promise<void>((resolve) => {
        if (w.missed) {
          w.missed = false;
          return resolve();
        }
        const t = setTimeout(done, s.jobPollMs);
        function done() {
          clearTimeout(t);
          const i = w.wake.indexOf(done);
          if (i >= 0) w.wake.splice(i, 1);
          resolve();
        }
        w.wake.push(done);
      });

    async function runOne(w: Worker, job: StoredJob) {
      // renewed while it runs, so no other instance takes it over from a live process
      const renew = setInterval(() => void store.renew(job).catch((err) => app.log.warn({ err, job: job.name }, 'a running job could not be renewed')), Math.max(300, Math.floor(s.jobLeaseMs / 3)));
      renew.unref();
      try {
        const outcome = await w.handler(job.data);
        await store.complete(job);
        if (outcome && !app.stopping.aborted) await jobs.send(w.name, job.data as object, { ...(job.key !== null ? { key: job.key } : {}), delayMs: outcome.again.delayMs });
      } catch (err) {
        if (app.stopping.aborted) {
          await store.release(job).catch((e) => app.log.warn({ err: e, job: job.name }, 'a stopped job could not be handed back'));
        } else {
          app.log.warn({ err, job: job.name }, 'job failed; it is tried again later');
          await store.fail(job, err).catch((e) => app.log.warn({ err: e, job: job.name }, 'a failed job could not be marked'));
        }
      } finally {
        clearInterval(renew);
      }
    }

    async function slot(w: Worker) {
      while (!stopped) {
        let job: StoredJob | null = null;
        try {
          job = await store.claim(w.name);
        } catch (err) {
          if (!stopped && !quiet(err)) app.log.warn({ err, job: w.name }, 'looking for jobs failed');
        }
        if (stopped) {
          if (job) await store.release(job).catch(() => {});
          return;
        }
        if (!job) {
          await idle(w);
          continue;
        }
        w.running++;
        try {
          await track(runOne(w, job));
        } finally {
          w.running--;
        }
      }
    }

    const jobs: Jobs = {
      async send(name, data, opts = {}) {
        if (stopped) return false;
        const key = opts.key ?? null;
        const delayMs = Math.max(0, opts.delayMs ?? 0);
        const id = await track(
          store.send(name, data, {
            key,
            delayMs,
            retryLimit: opts.retryLimit ?? s.jobRetryLimit,
            retryDelayMs: opts.retryDelayMs ?? s.jobRetryDelayMs,
          }),
        );
        const hurried = !id && key !== null && opts.hurry === true && (await track(store.hurry(name, key)));
        const w = workers.get(name);
        if ((id || hurried) && w) {
          if (delayMs === 0 || hurried) wakeAll(w);
          else if (delayMs < s.jobPollMs) wakeLater(w, delayMs + 5);
        }
        // the other instances look at once too, instead of at their next poll
        if ((id || hurried) && (delayMs === 0 || hurried) && app.dbKind === 'postgres') {
          void app.bus.publish('job', { name }, { othersOnly: true }).catch((err) => app.log.warn({ err }, 'job event failed'));
        }
        return !!id;
      },
      work(name, handler, opts = {}) {
        if (started) throw new Error(`jobs of ${name} must be worked before the server is ready`);
        workers.set(name, { name, handler: handler as JobHandler<unknown>, concurrency: opts.concurrency ?? 1, running: 0, wake: [], missed: false });
      },
      async whenIdle(names = [...workers.keys()]) {
        for (;;) {
          await Promise.allSettled([...inFlight]);
          const local = names.some((n) => (workers.get(n)?.running ?? 0) > 0);
          if (!local && inFlight.size === 0 && !(await store.busy(names))) return;
          for (const n of names) for (const f of workers.get(n)?.wake.splice(0) ?? []) f();
          await new Promise((r) => setTimeout(r, 10));
        }
      },
    };
    app.decorate('jobs', jobs);
    const offQueued = app.bus.subscribe('job', (p) => {
      const w = typeof p.name === 'string' ? workers.get(p.name) : undefined;
      if (w && !stopped) wakeAll(w);
    });
    await store.start();
    app.addHook('onClose', async () => {
      await store.stop().catch((err) => app.log.warn({ err }, 'the job queue did not stop cleanly'));
    });

    const slots: Promise<void>[] = [];
    app.addHook('onReady', async () => {
      started = true;
      for (const w of workers.values()) for (let i = 0; i < w.concurrency; i++) slots.push(slot(w));
    });
    // Running jobs end at their next safe point once the server stops (app.stopping); what they
    // leave undone is handed back. The queue closes after them.
    app.addHook('preClose', async () => {
      stopped = true;
      offQueued();
      for (const t of timers) clearTimeout(t);
      for (const w of workers.values()) for (const f of w.wake.splice(0)) f();
      await Promise.race([Promise.allSettled([...slots, ...inFlight]), new Promise((r) => setTimeout(r, Math.max(1000, s.shutdownTimeoutMs / 2)).unref())]);
    });
  },
  { name: 'jobs', dependencies: ['settings', 'db', 'bus'], fastify: '5.x' },
);
