// Jobs that must run once even with several server instances on the database, and again after a
// crash: whoever runs one holds its lease, a row renewed while the job runs. A lease that is not
// renewed (its holder died) runs out, and the next instance that looks takes the job over; a stop
// hands its leases back at once. A lease may also carry when its job is next due (periodic work).
import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';

export interface Jobs {
  /**
   * Runs `fn` while holding the lease of `key`; resolves false, without running it, when another
   * holder has the lease or the job is not due yet. `nextDueInMs`: after a run, the job is not due
   * again before that long.
   */
  exclusive(key: string, fn: () => Promise<void>, opts?: { nextDueInMs?: number }): Promise<boolean>;
  /** How long a lease lasts without renewal. */
  readonly leaseMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs;
  }
}

export default fp(
  async (app) => {
    const holder = randomUUID();
    const leaseMs = app.settings.jobLeaseMs;
    const held = new Set<string>();
    // SQLite serves one instance only: a lease found at start was left by this server's previous
    // process (a crash), so its jobs are free to run again at once
    if (app.dbKind === 'sqlite') await app.db.updateTable('job_leases').set({ until: 0 }).where('until', '>', 0).execute();

    async function claim(key: string): Promise<boolean> {
      const now = app.clock.now();
      const row = await app.db
        .insertInto('job_leases')
        .values({ key, holder, until: now + leaseMs, due_at: 0 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ holder, until: now + leaseMs })
            .where('job_leases.until', '<', now)
            .where('job_leases.due_at', '<=', now),
        )
        .returning('key')
        .executeTakeFirst();
      return !!row;
    }

    const jobs: Jobs = {
      leaseMs,
      async exclusive(key, fn, opts = {}) {
        if (held.has(key) || !(await claim(key))) return false;
        held.add(key);
        const renew = setInterval(() => {
          void app.db
            .updateTable('job_leases')
            .set({ until: app.clock.now() + leaseMs })
            .where('key', '=', key)
            .where('holder', '=', holder)
            .execute()
            .catch((err) => app.log.warn({ err, key }, 'a job lease could not be renewed'));
        }, Math.max(100, Math.floor(leaseMs / 3)));
        renew.unref();
        let ok = false;
        try {
          await fn();
          ok = true;
        } finally {
          clearInterval(renew);
          held.delete(key);
          await app.db
            .updateTable('job_leases')
            .set({ until: 0, due_at: ok && opts.nextDueInMs ? app.clock.now() + opts.nextDueInMs : 0 })
            .where('key', '=', key)
            .where('holder', '=', holder)
            .execute()
            .catch((err) => app.log.warn({ err, key }, 'a job lease could not be handed back'));
        }
        return true;
      },
    };
    app.decorate('jobs', jobs);
  },
  { name: 'jobs', dependencies: ['settings', 'db'], fastify: '5.x' },
);
