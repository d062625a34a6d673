// The /auth family: the sign-in page address, the update check, token refresh and linked-channel tokens.
import type { FastifyInstance } from 'fastify';
import { randomToken, sha256 } from '../lib/crypto.js';
import * as sessionsRepo from './sessions-repo.js';
import * as profilesRepo from './profiles-repo.js';
import { bearerToken, UNAUTHORIZED } from './token-service.js';
import { allowedRedirectTargets } from './redirect.js';
import { loadUserProfile } from './profile.js';
import * as tokensRepo from './tokens-repo.js';
import { plausibleToken, redirectSafeInstant } from './tokens.js';
import { GrantNeedsConsent, type GrantAccess } from './grants.js';
import { GoogleUnavailable } from './google-client.js';
import { UNREACHABLE_MESSAGE } from './signin-page.js';
import { newBindingSecret, setBindingCookie } from './browser-binding.js';

/** A refresh refused because the channel's Google grant is gone: the app returns to sign-in. */
const CONSENT_NEEDED = { success: false, message: 'Google no longer lets Quorvane reach this channel. Please sign in again.' };

const tokenRecord = {
  type: 'object',
  required: ['access_token', 'qvToken', 'expiry'],
  additionalProperties: false,
  properties: { access_token: { type: 'string' }, qvToken: { type: 'string' }, expiry: { type: 'integer' } },
} as const;

const emptyBody = { type: 'object', additionalProperties: true, maxProperties: 20 } as const;

export default async function authRoutes(app: FastifyInstance) {
  const s = app.settings;
  const targets = allowedRedirectTargets(s);
  const rateLimit = { max: s.signinRateLimitMax, timeWindow: s.signinRateLimitWindowMs };

  app.post(
    '/',
    {
      config: { rateLimit },
      schema: {
        body: { ...emptyBody, properties: { redirectUri: { type: 'string', maxLength: 500 } } },
        response: { 200: { type: 'string' }, 400: { $ref: 'apiMessage#' }, 403: { $ref: 'apiMessage#' } },
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as { redirectUri?: string };
      const origin = request.headers.origin;
      let target: string;
      if (body.redirectUri !== undefined) {
        if (!targets.has(body.redirectUri)) return reply.code(400).send({ success: false, message: 'redirectUri is not an allowed redirect address' });
        target = body.redirectUri;
      } else if (origin !== undefined) {
        // A browser always names the page's origin on a POST: the result goes back to that origin's redirect page.
        if (!s.webOrigins.includes(origin)) return reply.code(403).send({ success: false, message: 'This origin may not start a sign-in' });
        target = `${origin}/redirect/`;
      } else {
        target = s.appRedirectUri;
      }
      const raw = bearerToken(request);
      const caller = raw ? await app.tokens.resolve(raw) : null;
      const id = randomToken(24);
      const idHash = sha256(id);
      const now = app.clock.now();
      // With a registered callback the page lives at its origin, so that the page's cookie reaches it.
      const pageOrigin = s.google.redirectUri ? new URL(s.google.redirectUri).origin : origin !== undefined && s.webOrigins.includes(origin) ? origin : app.publicOriginOf(request);
      // A browser (it names its origin) gets the page's binding secret now, so that a page address
      // passed on to someone else opens in no other browser. That needs the page on this host, where
      // the cookie goes. Devices bind their in-app browser when it opens the page, and the page asks
      // the person there before a channel joins the starter's account.
      const binding = origin !== undefined && new URL(pageOrigin).hostname === request.hostname ? newBindingSecret() : null;
      if (binding) setBindingCookie(reply, s, idHash, binding.secret);
      await sessionsRepo.insertSession(app.db, {
        id_hash: idHash,
        created_at: now,
        expires_at: now + s.signinSessionTtlMs,
        redirect_uri: target,
        initiator_profile_id: caller?.profileId ?? null,
        initiator_account_id: caller?.accountId ?? null,
        browser_hash: binding?.hash ?? null,
        bound_at_start: binding ? 1 : 0,
        csrf_hash: null,
        consumed_at: null,
        google_id: null,
        proof_used_at: null,
      });
      return reply
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(`${pageOrigin}/oauth/signin?session=${id}`);
    },
  );

  app.get(
    '/checkForUpdates',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['success', 'appVersions', 'mandatoryUpdate'],
            additionalProperties: false,
            properties: {
              success: { type: 'boolean' },
              appVersions: {
                type: 'object',
                required: ['android', 'ios'],
                additionalProperties: false,
                properties: { android: { type: 'string' }, ios: { type: 'string' } },
              },
              mandatoryUpdate: { type: 'boolean' },
            },
          },
        },
      },
    },
    async () => ({
      success: true,
      appVersions: { android: s.appVersionAndroid, ios: s.appVersionIos },
      mandatoryUpdate: s.mandatoryUpdate,
    }),
  );

  app.post(
    '/refreshToken',
    {
      config: { rateLimit: { max: s.signinRateLimitMax * 5, timeWindow: s.signinRateLimitWindowMs } },
      schema: {
        body: { ...emptyBody, properties: { eventType: { type: 'string', maxLength: 50 } } },
        response: {
          200: {
            type: 'object',
            required: ['success', 'user', 'token'],
            additionalProperties: false,
            properties: { success: { type: 'boolean' }, user: { $ref: 'userProfile#' }, token: tokenRecord },
          },
          401: { $ref: 'apiMessage#' },
          503: { $ref: 'apiMessage#' },
        },
      },
    },
    async (request, reply) => {
      const raw = bearerToken(request);
      if (!raw) return reply.code(401).send(UNAUTHORIZED);
      // Google first, outside the rotation: when Google cannot answer, the token being renewed stays
      // as it was and the app simply tries again.
      const current = plausibleToken(raw) ? await tokensRepo.findBackendTokenByHash(app.db, sha256(raw)) : undefined;
      const channel = current && current.revoked_at === null ? await profilesRepo.findProfileById(app.db, current.profile_id) : undefined;
      let google: GrantAccess | undefined;
      if (channel) {
        try {
          google = await app.grants.access(channel.channel_id);
        } catch (err) {
          if (err instanceof GrantNeedsConsent) return reply.code(401).send(CONSENT_NEEDED);
          if (err instanceof GoogleUnavailable) {
            request.log.warn({ detail: err.detail }, 'token refresh: Google could not be reached');
            return reply.code(503).header('retry-after', '5').send({ success: false, message: UNREACHABLE_MESSAGE });
          }
          throw err;
        }
      }
      const outcome = await app.db.transaction().execute((trx) => app.tokens.refresh(trx, raw));
      if (!outcome.ok) {
        if (outcome.reason === 'replayed' && outcome.familyId) {
          request.log.warn({ familyId: outcome.familyId }, 'a replaced token was used again: the sign-in is revoked');
          app.tokens.familiesEnded([outcome.familyId]);
        }
        return reply.code(401).send(UNAUTHORIZED);
      }
      if (!google) return reply.code(401).send(UNAUTHORIZED);
      const user = await loadUserProfile(app.db, outcome.profile.id);
      if (!user) return reply.code(401).send(UNAUTHORIZED);
      const expiry = redirectSafeInstant(Math.min(outcome.issued.expiry, google.expiresAt - s.google.accessMarginMs));
      return { success: true, user, token: { access_token: google.accessToken, qvToken: outcome.issued.token, expiry } };
    },
  );

  app.post(
    '/getLinkedAccounts',
    {
      onRequest: app.authenticate,
      schema: {
        body: emptyBody,
        response: {
          200: {
            type: 'object',
            required: ['success', 'linkedAccounts'],
            additionalProperties: false,
            properties: {
              success: { type: 'boolean' },
              linkedAccounts: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['channelId', 'qvToken', 'expiry', 'channelName', 'email'],
                  additionalProperties: false,
                  properties: {
                    channelId: { type: 'string' },
                    qvToken: { type: 'string' },
                    expiry: { type: 'integer' },
                    channelName: { type: 'string' },
                    email: { type: 'string' },
                  },
                },
              },
            },
          },
          401: { $ref: 'apiMessage#' },
        },
      },
    },
    async (request) => {
      const auth = request.auth!;
      const linkedAccounts = await app.db.transaction().execute(async (trx) => {
        const profiles = await profilesRepo.listProfilesOfAccount(trx, auth.accountId);
        const out = [];
        for (const p of profiles) {
          // Same sign-in family as the caller: a replay of any of them ends all of them.
          const issued = await app.tokens.issue(trx, p.id, {
            origin: 'linked',
            familyId: auth.familyId,
            familyStartedAt: auth.familyStartedAt,
            parentId: auth.tokenId,
          });
          out.push({ channelId: p.channel_id, qvToken: issued.token, expiry: issued.expiry, channelName: p.channel_name, email: p.email });
        }
        return out;
      });
      return { success: true, linkedAccounts };
    },
  );

  // Not called by the app (its logout only clears the device); ends this sign-in for other clients.
  app.post(
    '/logout',
    { onRequest: app.authenticate, schema: { body: emptyBody, response: { 200: { $ref: 'apiMessage#' }, 401: { $ref: 'apiMessage#' } } } },
    async (request) => {
      await app.tokens.revokeFamily(request.auth!.familyId);
      return { success: true, message: 'Signed out' };
    },
  );
}
