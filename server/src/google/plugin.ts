// Google stand-in: Google's OAuth endpoints (oauth-standin.ts), the verifier of its access tokens
// (app.google, used by the YouTube stand-in too) and the user-info endpoint, in Google's shapes.
// Mounted in the server when no Google client is configured, or run as a process of its own.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/database.js';
import { randomToken, sha256 } from '../lib/crypto.js';
import * as googleRepo from './repo.js';
import { demoAccountByGoogleId } from '../demo/accounts.js';
import { bearerToken } from '../identity/token-service.js';
import { oauthStandIn, type SeededGrant, type StandInClient } from './oauth-standin.js';
import { newSigningKey } from './keys.js';
import { SCOPE } from './scopes.js';

export interface GoogleIdentity {
  googleId: string;
  email: string;
  /** null: the Google account has no YouTube channel. */
  channelId: string | null;
  /** Granted scopes, space-separated; null for a token minted directly (every scope). */
  scope: string | null;
}

export interface GooglePluginOptions {
  /** Serve Google's endpoints here (false: a real Google or a stand-in elsewhere is used). */
  mount: boolean;
  clients: readonly StandInClient[];
  issuer: string;
  accessTokenSeconds?: number;
}

export interface GoogleService {
  verifyAccessToken(token: string): Promise<GoogleIdentity | null>;
  /** Mints an access token with every scope, outside any grant (tests of the YouTube stand-in). */
  issueAccessToken(db: DbOrTx, googleId: string, expiresAt: number): Promise<string>;
  /** The embedded stand-in only: a grant as if the owner had consented before (demo data). */
  seedGrant(clientId: string, googleId: string, scope: string): Promise<SeededGrant>;
  /** The access token of a request: the Authorization header, else the `access_token` parameter. */
  accessTokenOf(request: FastifyRequest): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    google: GoogleService;
  }
}

const SEE = 'See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/** Google's answer for a request without a usable access token. */
export function sendGoogleAuthError(reply: FastifyReply, kind: 'missing' | 'invalid'): FastifyReply {
  const missing = kind === 'missing';
  return reply
    .code(401)
    .header('www-authenticate', missing ? 'Bearer realm="https://accounts.google.com/"' : 'Bearer realm="https://accounts.google.com/", error="invalid_token"')
    .send({
      error: {
        code: 401,
        message: missing
          ? `Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. ${SEE}`
          : `Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. ${SEE}`,
        errors: [
          missing
            ? { message: 'Login Required.', domain: 'global', reason: 'required', location: 'Authorization', locationType: 'header' }
            : { message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' },
        ],
        status: 'UNAUTHENTICATED',
      },
    });
}

/** Google's answer for a token without the scope that the call needs. */
export function sendInsufficientScope(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .header('www-authenticate', `Bearer realm="https://accounts.google.com/", error="insufficient_scope", scope="${SCOPE.youtubeForceSsl}"`)
    .send({
      error: {
        code: 403,
        message: 'Request had insufficient authentication scopes.',
        errors: [{ message: 'Insufficient Permission', domain: 'global', reason: 'insufficientPermissions' }],
        status: 'PERMISSION_DENIED',
      },
    });
}

const userinfoSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    verified_email: { type: 'boolean' },
    name: { type: 'string' },
    given_name: { type: 'string' },
    family_name: { type: 'string' },
    picture: { type: 'string' },
    locale: { type: 'string' },
  },
  required: ['id', 'email', 'verified_email', 'name', 'given_name', 'family_name', 'locale'],
  additionalProperties: false,
} as const;

/** Google's error body, for the answer schemas of the stand-ins. */
export const googleErrorSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        errors: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              domain: { type: 'string' },
              reason: { type: 'string' },
              location: { type: 'string' },
              locationType: { type: 'string' },
            },
            required: ['message', 'domain', 'reason'],
          },
        },
        status: { type: 'string' },
      },
      required: ['code', 'message', 'errors', 'status'],
    },
  },
  required: ['error'],
} as const;

export default fp<GooglePluginOptions>(
  async (app, opts) => {
    const service: GoogleService = {
      async verifyAccessToken(token) {
        if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
        const row = await googleRepo.findGoogleTokenByHash(app.db, sha256(token));
        if (!row || row.revoked_at !== null || app.clock.now() > row.expires_at) return null;
        const demo = demoAccountByGoogleId(row.google_id);
        if (!demo) return null;
        return { googleId: demo.googleId, email: demo.email, channelId: demo.channel?.id ?? null, scope: row.scope };
      },
      async issueAccessToken(db, googleId, expiresAt) {
        const token = `ya29.${randomToken(32)}`;
        await googleRepo.insertGoogleToken(db, {
          token_hash: sha256(token),
          google_id: googleId,
          issued_at: app.clock.now(),
          expires_at: expiresAt,
          revoked_at: null,
          scope: null,
          client_id: null,
          grant_id: null,
        });
        return token;
      },
      seedGrant() {
        return Promise.reject(new Error('no Google stand-in in this process'));
      },
      accessTokenOf(request) {
        const fromHeader = bearerToken(request);
        if (fromHeader) return fromHeader;
        const q = request.query as Record<string, unknown> | undefined;
        const v = q?.access_token;
        return typeof v === 'string' && v !== '' ? v : null;
      },
    };
    app.decorate('google', service);
    if (!opts.mount) return;

    // Tokens a day past their expiry are of no use to anyone.
    const sweep = () => googleRepo.deleteGoogleTokensExpiredBefore(app.db, app.clock.now() - 24 * 60 * 60 * 1000);
    const timer = setInterval(() => {
      sweep().catch((err) => app.log.error({ err }, 'token sweep failed'));
    }, 60 * 60 * 1000);
    timer.unref();
    app.addHook('onReady', sweep);
    app.addHook('onClose', async () => clearInterval(timer));

    const oauth = await oauthStandIn(app, { clients: opts.clients, issuer: opts.issuer, key: newSigningKey(), accessTokenSeconds: opts.accessTokenSeconds ?? 3600 });
    service.seedGrant = oauth.seedGrant;

    app.get(
      '/oauth2/v1/userinfo',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { alt: { type: 'string', maxLength: 20 }, access_token: { type: 'string', maxLength: 300 } },
          },
          response: { 200: userinfoSchema, 401: googleErrorSchema },
        },
      },
      async (request, reply) => {
        const token = service.accessTokenOf(request);
        if (!token) return sendGoogleAuthError(reply, 'missing');
        const who = await service.verifyAccessToken(token);
        const demo = who ? demoAccountByGoogleId(who.googleId) : undefined;
        if (!who || !demo) return sendGoogleAuthError(reply, 'invalid');
        reply.header('cache-control', 'no-store');
        return {
          id: demo.googleId,
          email: demo.email,
          verified_email: true,
          name: demo.name,
          given_name: demo.givenName,
          family_name: demo.familyName,
          ...(demo.picturePath ? { picture: `${app.publicOriginOf(request)}${demo.picturePath}` } : {}),
          locale: demo.locale,
        };
      },
    );
  },
  { name: 'google', dependencies: ['settings', 'db'], fastify: '5.x' },
);
