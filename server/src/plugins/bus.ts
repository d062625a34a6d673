// Events between the server instances of one database. On PostgreSQL an event goes out with NOTIFY
// and comes in on a connection of its own that LISTENs, so every instance on the same schema hears
// what any of them published; on SQLite there is one instance and an event is only handed to this
// process. Either way the publishing instance's own listeners run at once, before publish returns.
import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';

export type BusListener = (payload: Record<string, unknown>) => void;

export interface Bus {
  /** `payload` must stay small (PostgreSQL carries at most 8,000 bytes); `othersOnly`: this instance has handled it already. */
  publish(topic: string, payload: Record<string, unknown>, opts?: { othersOnly?: boolean }): Promise<void>;
  subscribe(topic: string, listener: BusListener): () => void;
  /** This instance's id, as other instances see it. */
  readonly instanceId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    bus: Bus;
  }
}

export default fp(
  async (app) => {
    const s = app.settings;
    const instanceId = randomUUID();
    const listeners = new Map<string, Set<BusListener>>();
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
    if (app.dbKind === 'postgres') {
      const connect = async (): Promise<void> => {
        const c = new pg.Client({ connectionString: s.databaseUrl });
        c.on('notification', (n) => {
          if (n.channel !== channel || !n.payload) return;
          try {
            const m = JSON.parse(n.payload) as { from: string; topic: string; payload: Record<string, unknown> };
            if (m.from !== instanceId) dispatch(m.topic, m.payload);
          } catch (err) {
            app.log.warn({ err }, 'an unreadable event was dropped');
          }
        });
        c.on('error', (err) => {
          if (closing) return;
          app.log.error({ err }, 'the event connection failed; connecting again');
          listener = null;
          void c.end().catch(() => {});
          setTimeout(() => void connect().catch((e) => app.log.error({ err: e }, 'event connection failed')), 1000).unref();
        });
        await c.connect();
        await c.query(`LISTEN "${channel}"`);
        listener = c;
      };
      await connect();
    }

    app.decorate('bus', {
      instanceId,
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
    } satisfies Bus);

    app.addHook('onClose', async () => {
      closing = true;
      await listener?.end().catch(() => {});
    });
  },
  { name: 'bus', dependencies: ['settings', 'db'], fastify: '5.x' },
);
