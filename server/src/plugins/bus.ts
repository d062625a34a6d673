// Events between the server instances of one database. On PostgreSQL an event goes out with NOTIFY
// and comes in on a connection of its own that LISTENs, so every instance on the same schema hears
// what any of them published; on SQLite there is one instance and an event is only handed to this
// process. Either way the publishing instance's own listeners run at once, before publish returns.
import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';
import { looksLikeConnectionLoss, reasonOf } from '../db/availability.js';

export type BusListener = (payload: Record<string, unknown>) => void;

export interface Bus {
  /** `payload` must stay small (PostgreSQL carries at most 8,000 bytes); `othersOnly`: this instance has handled it already. */
  publish(topic: string, payload: Record<string, unknown>, opts?: { othersOnly?: boolean }): Promise<void>;
  subscribe(topic: string, listener: BusListener): () => void;
  /** This instance's id, as other instances see it. */
  readonly instanceId: string;
  /** Whether events of the other instances reach this one now (always on SQLite). */
  readonly listening: boolean;
  /**
   * Runs after the event connection was lost and made again: what the other instances published
   * meanwhile never came, so a listener re-reads from the database what it may have missed.
   */
  onReconnect(listener: () => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    bus: Bus;
  }
}

/** The wait before the n-th try to make the event connection again (n from 1): doubling up to 5 s. */
export function reconnectDelay(n: number): number {
  return Math.min(5000, 250 * 2 ** Math.max(0, n - 1));
}

export default fp(
  async (app) => {
    const s = app.settings;
    const instanceId = randomUUID();
    const listeners = new Map<string, Set<BusListener>>();
    const reconnected = new Set<() => void>();
    const channel = `tolvaro_${s.databaseSchema && s.databaseSchema !== 'public' ? s.databaseSchema : 'public'}`;

    function dispatch(topic: string, payload: Record<string, unknown>) {
      for (const l of listeners.get(topic) ?? []) {
        try {
          l(payload);
        } catch (err) {
          app.log.error({ err, topic }, 'an event listener failed');
        }
      }
    }

    let listener: pg.Client | null = null;
    let closing = false;
    let retry: NodeJS.Timeout | null = null;
    let tries = 0;

    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: s.databaseUrl, application_name: 'tolvaro-events', connectionTimeoutMillis: s.databaseWaitMs, keepAlive: true });
      c.on('notification', (n) => {
        if (n.channel !== channel || !n.payload) return;
        try {
          const m = JSON.parse(n.payload) as { from: string; topic: string; payload: Record<string, unknown> };
          if (m.from !== instanceId) dispatch(m.topic, m.payload);
        } catch (err) {
          app.log.warn({ err }, 'an unreadable event was dropped');
        }
      });
      // a failed connect also ends with "end"; only the connection in use counts
      c.on('error', (err) => lost(c, err));
      c.on('end', () => lost(c, new Error('Connection terminated')));
      try {
        await c.connect();
        await c.query(`LISTEN "${channel}"`);
      } catch (err) {
        void c.end().catch(() => {});
        throw err;
      }
      if (closing) return void (await c.end().catch(() => {}));
      listener = c;
    };

    function lost(c: pg.Client, err: Error) {
      if (listener !== c) return;
      listener = null;
      void c.end().catch(() => {});
      if (closing) return;
      app.log.error({ reason: reasonOf(err) }, `The event connection to the other instances was lost (${reasonOf(err)}); making it again`);
      again();
    }

    // For as long as the server runs: an outage of the database may last.
    function again() {
      tries += 1;
      const wait = reconnectDelay(tries);
      retry = setTimeout(() => {
        retry = null;
        connect().then(
          () => {
            if (!listener) return;
            app.log.warn({ tries }, `The event connection is back after ${tries} ${tries === 1 ? 'try' : 'tries'}; re-reading what may have been missed`);
            tries = 0;
            for (const l of reconnected) {
              try {
                l();
              } catch (err) {
                app.log.error({ err }, 'a reconnect listener failed');
              }
            }
          },
          (err) => {
            if (closing) return;
            // the first tries, then about once a minute
            if (tries <= 3 || tries % 12 === 0) app.log.warn({ tries, reason: reasonOf(err) }, `The event connection could not be made again (${reasonOf(err)}), try ${tries}; trying again in ${(reconnectDelay(tries + 1) / 1000).toFixed(1)} s`);
            again();
          },
        );
      }, wait);
      retry.unref();
    }

    if (app.dbKind === 'postgres') {
      try {
        await connect();
      } catch (err) {
        // the database went away just after the start reached it: go on, and connect once it is back
        if (!looksLikeConnectionLoss(err)) throw err;
        app.log.error({ reason: reasonOf(err) }, `The event connection could not be made (${reasonOf(err)}); trying again`);
        again();
      }
    }

    app.decorate('bus', {
      instanceId,
      get listening() {
        return app.dbKind !== 'postgres' || listener !== null;
      },
      async publish(topic, payload, opts = {}) {
        if (!opts.othersOnly) dispatch(topic, payload);
        if (app.dbKind === 'postgres') {
          await sql`select pg_notify(${channel}, ${JSON.stringify({ from: instanceId, topic, payload })})`.execute(app.db);
        }
      },
      subscribe(topic, l) {
        let set = listeners.get(topic);
        if (!set) listeners.set(topic, (set = new Set()));
        set.add(l);
        return () => set.delete(l);
      },
      onReconnect(l) {
        reconnected.add(l);
        return () => reconnected.delete(l);
      },
    } satisfies Bus);

    app.addHook('onClose', async () => {
      closing = true;
      if (retry) clearTimeout(retry);
      await listener?.end().catch(() => {});
    });
  },
  { name: 'bus', dependencies: ['settings', 'db'], fastify: '5.x' },
);
