// The sign-in page and Google's callback. The page session (POST /api/auth/) is single-use, expires,
// and is bound by a cookie to the first browser that opens it; opening it sends that browser on to
// Google's consent page with a random state bound to the session and a PKCE challenge whose verifier
// never leaves the server. The callback checks all of that, exchanges the code, verifies the ID
// token, reads the channel and sends the browser back into the app with the tokens. A web build's
// session is bound by its start request already, so it opens in no other browser. A session that a
// signed-in device app started first asks the person on the page whether the channel may join the
// starter's account, since nothing ties that page to the starter's device.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../lib/html.js';
import { randomToken, sameSecret, sha256 } from '../lib/crypto.js';
import * as sessionsRepo from './sessions-repo.js';
import * as profilesRepo from './profiles-repo.js';
import { createAccountWithProfile } from './profile.js';
import type { SigninSession } from '../db/tables/signin-sessions.js';
import { formActionSources } from '../lib/security-headers.js';
import { errorRedirect, successRedirect } from './redirect.js';
import { bindingMatches, clearBindingCookie, newBindingSecret, setBindingCookie } from './browser-binding.js';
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

/** A session a signed-in caller started on a device: its page asks before a channel joins that account. */
function needsConsent(row: SigninSession): boolean {
  return row.initiator_account_id !== null && row.bound_at_start !== 1 && row.link_consent_at === null;
}

export default async function signinPage(app: FastifyInstance) {
  const s = app.settings;
  const g = s.google;
  const csp = ["default-src 'none'", "style-src 'unsafe-inline'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'"].join('; ');
  const rateLimit = { max: s.signinRateLimitMax, timeWindow: s.signinRateLimitWindowMs };

  const page = (reply: FastifyReply, status: number, title: string, body: string, formTargets: string[] = []) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      // a page with forms may post to itself, and the answer may lead back into the app
      .header('content-security-policy', formTargets.length ? csp.replace("form-action 'none'", `form-action ${formActionSources(formTargets).join(' ')}`) : csp)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f1f3f4;margin:0;color:#202124}
main{max-width:420px;margin:2rem auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 1px 3px rgba(0,0,0,.2)}
h1{font-size:1.4rem;font-weight:500;margin:.2rem 0 1rem}p{color:#5f6368}.consent{color:#202124}form{margin:0}
button{margin-top:1rem;border-radius:4px;padding:.6rem 1rem;cursor:pointer;font:inherit}
button.confirm{background:#1a73e8;color:#fff;border:0}button.cancel{background:none;border:1px solid #dadce0;color:#1a73e8}
</style></head><body><main>${body}</main></body></html>`,
      );
  const notValid = (reply: FastifyReply) => page(reply, 404, 'Sign-in link not valid', '<h1>This sign-in link is not valid</h1><p>Go back to the app and start the sign-in again.</p>');
  const elsewhere = (reply: FastifyReply) => page(reply, 403, 'Sign-in opened elsewhere', '<h1>This sign-in was opened in another browser</h1><p>Start the sign-in again from the app.</p>');
  const back = (reply: FastifyReply, to: string) => {
    // Redirects of the sign-in popup count for its opener policy too: on the way to and from a Google
    // at another origin (which sends none) they send none either, or the popup loses its opener.
    if (!g.embedded) reply.raw.setHeader('Cross-Origin-Opener-Policy', 'unsafe-none');
    return reply.header('cache-control', 'no-store').redirect(to, 303);
  };

  async function loadSession(id: unknown): Promise<{ row: SigninSession; idHash: string } | null> {
    if (typeof id !== 'string' || id.length < 10 || id.length > 100) return null;
    const idHash = sha256(id);
    const row = await sessionsRepo.findSession(app.db, idHash);
    return row ? { row, idHash } : null;
  }

  const browserMatches = (request: FastifyRequest, row: SigninSession, idHash: string) => bindingMatches(request, row.browser_hash, idHash);

  /** The account a link would join, as its owner would recognise it: contact name and address, else the channel's. */
  async function starterOf(row: SigninSession): Promise<string> {
    const account = row.initiator_account_id ? await profilesRepo.findAccountById(app.db, row.initiator_account_id) : undefined;
    const profile = row.initiator_profile_id ? await profilesRepo.findProfileById(app.db, row.initiator_profile_id) : undefined;
    const name = account?.contact_name || profile?.name || 'another owner';
    const email = account?.contact_email || profile?.email;
    return email ? `${name} (${email})` : name;
  }

  async function consentPage(reply: FastifyReply, row: SigninSession, idHash: string, sessionId: string) {
    const csrf = randomToken(24);
    await sessionsRepo.updateSession(app.db, idHash, { csrf_hash: sha256(csrf) });
    const hidden = `<input type="hidden" name="session" value="${escapeHtml(sessionId)}"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
    const starter = escapeHtml(await starterOf(row));
    return page(
      reply,
      200,
      'Link a channel to another account?',
      `<h1>Link your channel to this account?</h1>
<p class="consent">The YouTube channel of the Google account you choose next will join the Tolvaro account of <strong>${starter}</strong>. That account can then read and answer your channel's comments and mark commenters as spam in your name.</p>
<p>Continue only if you started this in your own app, with this account.</p>
<form method="post" action="/oauth/signin">${hidden}<button class="confirm" type="submit" name="consent" value="1">Continue to link</button></form>
<form method="post" action="/oauth/signin">${hidden}<button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form>`,
      [row.redirect_uri],
    );
  }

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
      if (row.browser_hash === null) {
        const binding = newBindingSecret();
        if (!(await sessionsRepo.bindSession(app.db, idHash, binding.hash))) return elsewhere(reply);
        setBindingCookie(reply, s, idHash, binding.secret);
        row.browser_hash = binding.hash;
      } else if (!browserMatches(request, row, idHash)) {
        return elsewhere(reply);
      }
      if (needsConsent(row)) return consentPage(reply, row, idHash, (request.query as { session: string }).session);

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

  // The answer to the question of a device-started page: go on to Google, or stop here.
  app.post(
    '/oauth/signin',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['session', 'csrf'],
          properties: {
            session: { type: 'string', maxLength: 100 },
            csrf: { type: 'string', maxLength: 100 },
            consent: { type: 'string', maxLength: 5 },
            cancel: { type: 'string', maxLength: 5 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { session: string; csrf: string; consent?: string; cancel?: string };
      const origin = request.headers.origin;
      // the page posts from its own origin: this server's, or a registered callback's
      const pageOrigins = [...s.webOrigins, app.publicOriginOf(request), ...(g.redirectUri ? [new URL(g.redirectUri).origin] : [])];
      if (origin !== undefined && origin !== 'null' && !pageOrigins.includes(origin)) {
        return page(reply, 403, 'Refused', '<h1>This request was refused</h1>');
      }
      const found = await loadSession(body.session);
      if (!found) return notValid(reply);
      const { row, idHash } = found;
      if (!isLive(row)) {
        clearBindingCookie(reply, idHash);
        return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      }
      if (!browserMatches(request, row, idHash) || !row.csrf_hash || !sameSecret(sha256(body.csrf), row.csrf_hash)) return elsewhere(reply);
      if (body.cancel || !body.consent) {
        clearBindingCookie(reply, idHash);
        if (!(await sessionsRepo.consumeSession(app.db, idHash, app.clock.now()))) return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
        return back(reply, errorRedirect(row.redirect_uri, 401, 'Unauthorized'));
      }
      if (needsConsent(row)) await sessionsRepo.updateSession(app.db, idHash, { link_consent_at: app.clock.now(), csrf_hash: null });
      return back(reply, `/oauth/signin?session=${encodeURIComponent(body.session)}`);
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
        clearBindingCookie(reply, idHash);
        return back(reply, errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      }
      if (!browserMatches(request, row, idHash) || needsConsent(row)) return elsewhere(reply);
      clearBindingCookie(reply, idHash);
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
