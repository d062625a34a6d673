// Bearer-token authentication for the API: app.authenticate (an onRequest or preHandler hook) sets
// request.auth; app.tokens is the token life cycle (identity/token-service.ts).
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FastSqlite } from '../engagement/fast-sqlite.js';
import { bearerToken, createTokenService, sweepTokens, UNAUTHORIZED, type AuthContext, type TokenService } from '../identity/token-service.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    /** preHandler: 401 unless the request carries a valid bearer token; then request.auth is set. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by app.authenticate; null on routes that do not use it. */
    auth: AuthContext | null;
  }
}

export default fp(
  async (app) => {
    const fast = app.dbKind === 'sqlite' ? await FastSqlite.open(app.db) : null;
    if (fast) app.addHook('onClose', async () => fast.close());
    const service = createTokenService({ db: app.db, settings: app.settings, clock: app.clock, fast });

    app.decorate('tokens', service);
    app.decorateRequest('auth', null);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const raw = bearerToken(request);
      const auth = raw ? await service.resolve(raw) : null;
      if (!auth) {
        await reply.code(401).send(UNAUTHORIZED);
        return;
      }
      request.auth = auth;
    });

    const sweep = () => sweepTokens(app.db, app.settings, app.clock.now());
    const timer = setInterval(() => {
      sweep().catch((err) => app.log.error({ err }, 'token sweep failed'));
    }, 60 * 60 * 1000);
    timer.unref();
    app.addHook('onReady', sweep);
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'auth', dependencies: ['settings', 'db'], fastify: '5.x' },
);
