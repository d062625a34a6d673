// GET /healthz for a load balancer or a process supervisor: 200 while the database answers, 503 with
// the reason when it does not or the server is stopping. Before the server is ready (migrations
// applied), main's start-up placeholder answers it with 503 "starting".
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { reasonOf } from '../db/availability.js';

const healthSchema = {
  response: {
    '2xx': {
      type: 'object',
      required: ['status'],
      properties: { status: { type: 'string' }, reason: { type: 'string' }, events: { type: 'string' } },
    },
    503: {
      type: 'object',
      required: ['status'],
      properties: { status: { type: 'string' }, reason: { type: 'string' }, events: { type: 'string' } },
    },
  },
} as const;

export default fp(
  async (app) => {
    const waitMs = app.settings.databaseWaitMs;
    app.get('/healthz', { schema: healthSchema, logLevel: 'warn' }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      // Whether pushes reach this instance from the others; told, not a reason to take it out.
      const events = app.dbKind === 'postgres' ? (app.bus.listening ? 'connected' : 'reconnecting') : undefined;
      if (app.stopping.aborted) return reply.code(503).send({ status: 'stopping', reason: 'the server is stopping' });
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sql`select 1`.execute(app.db),
          new Promise((_, fail) => {
            timer = setTimeout(() => fail(Object.assign(new Error('timeout'), { code: 'timeout' })), waitMs);
          }),
        ]);
      } catch (err) {
        return reply.code(503).send({ status: 'unavailable', reason: `database: ${reasonOf(err)}`, ...(events ? { events } : {}) });
      } finally {
        clearTimeout(timer);
      }
      return { status: 'ok', ...(events ? { events } : {}) };
    });
  },
  { name: 'health', dependencies: ['settings', 'db', 'bus'], fastify: '5.x' },
);
