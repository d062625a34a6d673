// The sign-in page and Google's callback. The page session (POST /api/auth/) is single-use, expires,
// and is bound by a cookie to the first browser that opens it; opening it sends that browser on to
// Google's consent page with a random state bound to the session and a PKCE challenge whose verifier
// never leaves the server. The callback checks all of that, exchanges the code, verifies the ID
// token, reads the channel and sends the browser back into the app with the tokens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../lib/html.js';
import { randomToken, sameSecret, sha256 } from '../lib/crypto.js';
import * as sessionsRepo from './sessions-repo.js';
import * as profilesRepo from './profiles-repo.js';
import { createAccountWithProfile } from './profile.js';
import type { SigninSession } from '../db/tables/signin-sessions.js';
import { errorRedirect, successRedirect } from './redirect.js';
import { redirectSafeInstant } from './tokens.js';
import { newPkce, GoogleGrantRefused, GoogleUnavailable, IdTokenInvalid } from './google-client.js';
import { PATHS } from '../google/oauth-standin.js';
import { hasScope, SCOPE } from '../google/scopes.js';

const EXPIRED_MESSAGE = 'This sign-in page has expired. Please authorize again.';
const NO_CHANNEL_MESSAGE = 'This Google account has no YouTube channel. Please sign in with a different account.';
export const SCOPE_MESSAGE = 'Quorvane needs permission to manage your YouTube comments. Please authorize again and allow access to your YouTube account.';
export const UNREACHABLE_MESSAGE = 'Google could not be reached. Please try again in a moment.';
const UNVERIFIED_MESSAGE = "Google's answer could not be verified. Please authorize again.";
const DENIED_BY_GOOGLE_MESSAGE = 'Google did not complete the sign-in. Please authorize again.';
export const CALLBACK_PATH = '/oauth/callback';

function cookieName(idHash: string) {
  return `qv_signin_${idHash.slice(0, 16)}`;
}

export default async function signinPage(app: FastifyInstance) {
  const s = app.settings;
  const g = s.google;
  const csp = ["default-src 'none'", "style-src 'unsafe-inline'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'"].join('; ');
  const rateLimit = { max: s.signinRateLimitMax, timeWindow: s.signinRateLimitWindowMs };

  const page = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', csp)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f1f3f4;margin:0;color:#202124}
main{max-width:420px;margin:2rem auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 1px 3px rgba(0,0,0,.2)}
h1{font-size:1.4rem;font-weight:500;margin:.2rem 0 1rem}p{color:#5f6368}
</style></head><body><main>${body}</main></body></html>`,
      );
  const notValid = (reply: FastifyReply) => page(reply, 404, 'Sign-in link not valid', '<h1>This sign-in link is not valid</h1><p>Go back to the app and start the sign-in again.</p>');
  const elsewhere = (reply: FastifyReply) => page(reply, 403, 'Sign-in opened elsewhere', '<h1>This sign-in was opened in another browser</h1><p>Start the sign-in again from the app.</p>');
  const back = (reply: FastifyReply, to: string) => reply.header('cache-control', 'no-store').redirect(to, 303);

  async function loadSession(id: unknown): Promise<{ row: SigninSession; idHash: string } | null> {
    if (typeof id !== 'string' || id.length < 10 || id.length > 100) return null;
    const idHash = sha256(id);
    const row = await sessionsRepo.findSession(app.db, idHash);
    return row ? { row, idHash } : null;
  }

  const browserMatches = (request: FastifyRequest, row: SigninSession, idHash: string) => {
    const c = request.cookies[cookieName(idHash)];
    return !!c && !!row.browser_hash && sameSecret(sha256(c), row.browser_hash);
  };

  const isLive = (row: SigninSession) => row.consumed_at === null && app.clock.now() <= row.expires_at;

  /** Where Google sends the browser back: registered exactly, or (embedded) this page's own origin. */
  const callbackFor = (request: FastifyRequest) => g.redirectUri || `${app.publicOriginOf(request)}${CALLBACK_PATH}`;

  app.get(
    '/oauth/signin',
    {
      config: { rateLimit },
      schema: { querystring: { type: 'object', properties: { session: { type: 'string', maxLength: 100 } } } },
    },
    async (request, reply) => {
      const found = await loadSession((request.query as { session?: string }).session);
      if (!found) return notValid(reply);
      const { row, idHash } = found;
      // Expiry first: the binding cookie may be gone with the session, and a dead page needs no binding.
      if (!isLive(row)) return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      const secure = s.publicOrigin.startsWith('https:');
      if (row.browser_hash === null) {
        const secret = randomToken(32);
        if (!(await sessionsRepo.bindSession(app.db, idHash, sha256(secret)))) return elsewhere(reply);
        row.browser_hash = sha256(secret);
        reply.setCookie(cookieName(idHash), secret, {
          path: '/oauth/',
          httpOnly: true,
          sameSite: 'lax',
          secure,
          maxAge: Math.ceil(s.signinSessionTtlMs / 1000),
        });
      } else if (!browserMatches(request, row, idHash)) {
        return elsewhere(reply);
      }

      // A reopened page starts a fresh request: only the newest state is accepted at the callback.
      const state = randomToken(32);
      const nonce = randomToken(16);
      const pkce = newPkce();
      const redirectUri = callbackFor(request);
      await sessionsRepo.updateSession(app.db, idHash, {
        oauth_state_hash: sha256(state),
        oauth_verifier: pkce.verifier,
        oauth_redirect_uri: redirectUri,
        oauth_nonce: nonce,
      });
      const authUrl = g.embedded ? `${app.publicOriginOf(request)}${PATHS.authorize}` : undefined;
      return back(reply, app.googleOAuth.authorizationUrl({ redirectUri, state, challenge: pkce.challenge, nonce, ...(authUrl ? { authUrl } : {}) }));
    },
  );

  app.get(
    CALLBACK_PATH,
    {
      config: { rateLimit },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 2000 },
            error: { type: 'string', maxLength: 200 },
            scope: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { state?: string; code?: string; error?: string };
      if (!q.state) return notValid(reply);
      const row = await sessionsRepo.findSessionByState(app.db, sha256(q.state));
      if (!row) return notValid(reply);
      const idHash = row.id_hash;
      if (!isLive(row)) {
        reply.clearCookie(cookieName(idHash), { path: '/oauth/' });
        return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      }
      if (!browserMatches(request, row, idHash)) return elsewhere(reply);
      reply.clearCookie(cookieName(idHash), { path: '/oauth/' });
      // consumeSession also refuses a session that a concurrent callback used a moment ago
      if (!(await sessionsRepo.consumeSession(app.db, idHash, app.clock.now()))) return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      const fail = (code: number, message: string) => back(reply, errorRedirect(row.redirect_uri, code, message));

      if (q.error) return fail(401, q.error === 'access_denied' ? 'Unauthorized' : DENIED_BY_GOOGLE_MESSAGE);
      if (!q.code || !row.oauth_verifier || !row.oauth_redirect_uri || !row.oauth_nonce) return fail(401, EXPIRED_MESSAGE);

      let signedIn;
      let channel;
      try {
        signedIn = await app.googleOAuth.exchangeCode({ code: q.code, verifier: row.oauth_verifier, redirectUri: row.oauth_redirect_uri, nonce: row.oauth_nonce });
        if (!hasScope(signedIn.tokens.scope, SCOPE.youtubeForceSsl)) {
          request.log.info({ scope: signedIn.tokens.scope.join(' ') }, 'sign-in refused: the YouTube permission was not granted');
          return fail(401, SCOPE_MESSAGE);
        }
        channel = await app.googleOAuth.myChannel(signedIn.tokens.accessToken);
      } catch (err) {
        if (err instanceof GoogleUnavailable) {
          request.log.warn({ detail: err.detail }, 'sign-in failed: Google could not be reached');
          return fail(500, UNREACHABLE_MESSAGE);
        }
        if (err instanceof GoogleGrantRefused) return fail(401, EXPIRED_MESSAGE);
        if (err instanceof IdTokenInvalid) {
          request.log.warn({ detail: err.message }, 'sign-in refused: the ID token did not verify');
          return fail(401, UNVERIFIED_MESSAGE);
        }
        throw err;
      }
      if (!channel) return fail(404, NO_CHANNEL_MESSAGE);

      const { tokens, identity } = signedIn;
      const now = app.clock.now();
      const result = await app.db.transaction().execute(async (trx) => {
        // history and marks belong to the channel, whichever Google account manages it
        let profile = (await profilesRepo.findProfileByChannelId(trx, channel.id)) ?? (await profilesRepo.findProfileByGoogleId(trx, identity.googleId));
        if (!profile) {
          profile = await createAccountWithProfile(
            trx,
            { googleId: identity.googleId, email: identity.email, photoUrl: identity.picture, channelId: channel.id, channelTitle: channel.title, uploadsPlaylistId: channel.uploadsPlaylistId },
            now,
          );
        }
        await app.grants.store(trx, { channelId: profile.channel_id, profileId: profile.id, googleId: identity.googleId, tokens });
        const issued = await app.tokens.issue(trx, profile.id, { origin: 'signin' });
        await sessionsRepo.updateSession(trx, idHash, { google_id: profile.google_id, oauth_verifier: null, oauth_nonce: null });
        return { issued, profile };
      });
      request.log.info({ googleId: identity.googleId, channelId: result.profile.channel_id, linkedBy: row.initiator_account_id ?? undefined }, 'sign-in completed');
      // the app renews before Google's token ends, not only before ours does
      const expiry = redirectSafeInstant(Math.min(result.issued.expiry, tokens.expiresAt - g.accessMarginMs));
      return back(reply, successRedirect(row.redirect_uri, tokens.accessToken, expiry, result.issued.token));
    },
  );

  // Old sessions are of no use to anyone.
  const timer = setInterval(() => {
    sessionsRepo.deleteSessionsCreatedBefore(app.db, app.clock.now() - 24 * 60 * 60 * 1000).catch((err) => app.log.error({ err }, 'session sweep failed'));
  }, 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
