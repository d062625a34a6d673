// Settings and the clock, available to every other plugin as app.settings / app.clock.
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { Clock } from '../lib/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
  }
}

export default fp<{ settings: Settings; clock: Clock }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings);
    app.decorate('clock', opts.clock);
  },
  { name: 'settings', fastify: '5.x' },
);
