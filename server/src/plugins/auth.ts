// Bearer-token authentication for the API: app.authenticate (an onRequest or preHandler hook) sets request.auth.
// Also the token life cycle as app.tokens, and a signal when a sign-in (token family) ends,
// which the push stream listens to.
import { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/database.js';
import {
  issueBackendToken,
  ordinaryTokenUsable,
  plausibleToken,
  refreshBackendToken,
  type IssuedToken,
  type RefreshOutcome,
  type TokenOrigin,
  type TokenPolicy,
} from '../auth/tokens.js';
import * as tokensRepo from '../repos/tokens.js';
import { sha256 } from '../lib/crypto.js';
import { FastSqlite } from '../engagement/fast-sqlite.js';

export interface AuthContext {
  tokenId: string;
  /** The sign-in this token descends from. */
  familyId: string;
  /** The profile (one Google account with its channel) the token is bound to. */
  profileId: string;
  accountId: string;
  channelId: string;
  googleId: string;
  email: string;
  /** Every channel linked to the caller's account, the token's own included. */
  channelIds: string[];
}

export interface TokenService {
  policy: TokenPolicy;
  issue(db: DbOrTx, profileId: string, opts: { origin: TokenOrigin; familyId?: string; parentId?: string | null }): Promise<IssuedToken>;
  refresh(db: DbOrTx, raw: string): Promise<RefreshOutcome>;
  /** Resolves a bearer token for an ordinary request. */
  resolve(raw: string): Promise<AuthContext | null>;
  revokeFamily(familyId: string): Promise<void>;
  revokeProfile(db: DbOrTx, profileId: string): Promise<string[]>;
  /** Tells listeners that these sign-ins ended (call after the change is committed). */
  familiesEnded(familyIds: string[]): void;
  onFamilyEnded(listener: (familyId: string) => void): () => void;
  /** Tells listeners that a profile lost its tokens (unlinked). */
  profileEnded(profileId: string): void;
  onProfileEnded(listener: (profileId: string) => void): () => void;
}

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

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const UNAUTHORIZED = { success: false, message: 'Unauthorized' } as const;

export default fp(
  async (app) => {
    const policy: TokenPolicy = { settings: app.settings, clock: app.clock };
    const ended = new EventEmitter();
    ended.setMaxListeners(0);

    // On SQLite every request's token check is one cached statement on a second connection, run at
    // once instead of waiting in the shared connection's queue (it reads committed rows only).
    const fast = app.dbKind === 'sqlite' ? await FastSqlite.open(app.db) : null;
    if (fast) app.addHook('onClose', async () => fast.close());
    const lookupSql = tokensRepo.tokenWithCallerQuery(app.db, '').compile();
    if (lookupSql.parameters.length !== 1) throw new Error('token lookup must take the hash only');
    const findTokenWithCaller = async (hash: string): Promise<tokensRepo.TokenWithCaller[]> =>
      fast ? (fast.stmt(lookupSql.sql).all(hash) as tokensRepo.TokenWithCaller[]) : tokensRepo.findTokenWithCaller(app.db, hash);

    async function resolve(raw: string): Promise<AuthContext | null> {
      if (!plausibleToken(raw)) return null;
      const rows = await findTokenWithCaller(sha256(raw));
      const row = rows[0];
      if (!row || !ordinaryTokenUsable(policy, row)) return null;
      return {
        tokenId: row.id,
        familyId: row.family_id,
        profileId: row.profile_id,
        accountId: row.account_id,
        channelId: row.channel_id,
        googleId: row.google_id,
        email: row.email,
        channelIds: rows.map((r) => r.sibling_channel_id),
      };
    }

    const service: TokenService = {
      policy,
      issue: (db, profileId, opts) => issueBackendToken(db, policy, profileId, opts),
      refresh: (db, raw) => refreshBackendToken(db, policy, raw),
      resolve,
      async revokeFamily(familyId) {
        await tokensRepo.revokeFamily(app.db, familyId, app.clock.now());
        service.familiesEnded([familyId]);
      },
      revokeProfile: (db, profileId) => tokensRepo.revokeTokensOfProfile(db, profileId, app.clock.now()),
      familiesEnded(ids) {
        for (const id of ids) ended.emit('ended', id);
      },
      onFamilyEnded(listener) {
        ended.on('ended', listener);
        return () => ended.off('ended', listener);
      },
      profileEnded(profileId) {
        ended.emit('profile', profileId);
      },
      onProfileEnded(listener) {
        ended.on('profile', listener);
        return () => ended.off('profile', listener);
      },
    };

    app.decorate('tokens', service);
    app.decorateRequest('auth', null);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const raw = bearerToken(request);
      const auth = raw ? await resolve(raw) : null;
      if (!auth) {
        await reply.code(401).send(UNAUTHORIZED);
        return;
      }
      request.auth = auth;
    });

    // Tokens past their refresh window can never be used again.
    const sweep = async () => {
      const now = app.clock.now();
      await tokensRepo.deleteBackendTokensIssuedBefore(app.db, now - app.settings.refreshWindowMs - 24 * 60 * 60 * 1000);
      await tokensRepo.deleteGoogleTokensExpiredBefore(app.db, now - 24 * 60 * 60 * 1000);
    };
    const timer = setInterval(() => {
      sweep().catch((err) => app.log.error({ err }, 'token sweep failed'));
    }, 60 * 60 * 1000);
    timer.unref();
    app.addHook('onReady', sweep);
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'auth', dependencies: ['settings', 'db'], fastify: '5.x' },
);
