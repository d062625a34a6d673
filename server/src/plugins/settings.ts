// Settings and the clock, available to every other plugin as app.settings / app.clock, and the
// signal that the server is stopping (app.stopping), and the origin a request's absolute addresses use.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Clock } from '../lib/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    /** Aborted when the server starts to stop: long work ends at its next safe point. */
    stopping: AbortSignal;
    /** The origin to put into absolute addresses for this request (an allowed web origin, else the public one). */
    publicOriginOf(request: FastifyRequest): string;
  }
}

export default fp<{ settings: Settings; clock: Clock }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings);
    app.decorate('clock', opts.clock);
    const stop = new AbortController();
    app.decorate('stopping', stop.signal);
    const allowed = new Set(opts.settings.webOrigins);
    app.decorate('publicOriginOf', (request: FastifyRequest) => {
      const o = `${request.protocol}://${request.host}`;
      return allowed.has(o) ? o : opts.settings.publicOrigin;
    });
    // the first of the stop hooks: everything after it sees the signal
    app.addHook('preClose', async () => stop.abort());
  },
  { name: 'settings', fastify: '5.x' },
);
