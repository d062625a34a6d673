// The sign-in page that plays Google's part on this machine: it lists the demo Google accounts and,
// on a choice, sends the browser back into the app with the tokens. Each page session is single-use,
// expires, and is bound (by a cookie) to the first browser that opens it; the choice is a POST that
// must carry both that cookie and the page's own form token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_GOOGLE_ACCOUNTS, demoAccountByGoogleId } from '../demo/accounts.js';
import { escapeHtml } from '../lib/html.js';
import { randomToken, sameSecret, sha256 } from '../lib/crypto.js';
import * as sessionsRepo from './sessions-repo.js';
import * as profilesRepo from './profiles-repo.js';
import { createAccountWithProfile } from './profile.js';
import type { SigninSession } from '../db/tables/signin-sessions.js';
import { allowedRedirectTargets, errorRedirect, formActionSources, successRedirect } from './redirect.js';

const EXPIRED_MESSAGE = 'This sign-in page has expired. Please authorize again.';
const NO_CHANNEL_MESSAGE = 'This Google account has no YouTube channel. Please sign in with a different account.';

function cookieName(idHash: string) {
  return `qv_signin_${idHash.slice(0, 16)}`;
}

export default async function signinPage(app: FastifyInstance) {
  const s = app.settings;
  const targets = allowedRedirectTargets(s);
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    `form-action ${formActionSources(targets).join(' ')}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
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
form{margin:0}button.acc{display:flex;align-items:center;gap:.8rem;width:100%;text-align:left;background:none;border:0;border-top:1px solid #e0e0e0;padding:.8rem .2rem;cursor:pointer;font:inherit}
button.acc:hover{background:#f8f9fa}img,.letter{width:40px;height:40px;border-radius:50%;flex:none}
.letter{display:flex;align-items:center;justify-content:center;background:#5f6368;color:#fff;font-weight:600}
.who{display:flex;flex-direction:column}.email{color:#5f6368;font-size:.9rem}.hint{color:#5f6368;font-size:.8rem}
button.cancel{margin-top:1rem;background:none;border:1px solid #dadce0;border-radius:4px;padding:.5rem 1rem;cursor:pointer;font:inherit;color:#1a73e8}
</style></head><body><main>${body}</main></body></html>`,
      );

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

  app.get(
    '/oauth/signin',
    {
      config: { rateLimit },
      schema: { querystring: { type: 'object', properties: { session: { type: 'string', maxLength: 100 } } } },
    },
    async (request, reply) => {
      const found = await loadSession((request.query as { session?: string }).session);
      if (!found) return page(reply, 404, 'Sign-in link not valid', '<h1>This sign-in link is not valid</h1><p>Go back to the app and start the sign-in again.</p>');
      const { row, idHash } = found;
      // Expiry first: the binding cookie may be gone with the session, and a dead page needs no binding.
      if (!isLive(row)) return reply.code(303).header('cache-control', 'no-store').redirect(errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE), 303);
      const secure = s.publicOrigin.startsWith('https:');
      if (row.browser_hash === null) {
        const secret = randomToken(32);
        if (!(await sessionsRepo.bindSession(app.db, idHash, sha256(secret)))) {
          return page(reply, 403, 'Sign-in opened elsewhere', '<h1>This sign-in was opened in another browser</h1><p>Start the sign-in again from the app.</p>');
        }
        row.browser_hash = sha256(secret);
        reply.setCookie(cookieName(idHash), secret, {
          path: '/oauth/',
          httpOnly: true,
          sameSite: 'lax',
          secure,
          maxAge: Math.ceil(s.signinSessionTtlMs / 1000),
        });
      } else if (!browserMatches(request, row, idHash)) {
        return page(reply, 403, 'Sign-in opened elsewhere', '<h1>This sign-in was opened in another browser</h1><p>Start the sign-in again from the app.</p>');
      }

      const csrf = randomToken(24);
      await sessionsRepo.updateSession(app.db, idHash, { csrf_hash: sha256(csrf) });
      const sessionId = escapeHtml((request.query as { session: string }).session);
      const hidden = `<input type="hidden" name="session" value="${sessionId}"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
      const origin = app.publicOriginOf(request);
      const items = DEMO_GOOGLE_ACCOUNTS.map((a) => {
        const pic = a.picturePath
          ? `<img alt="" src="${escapeHtml(origin + a.picturePath)}">`
          : `<span class="letter">${escapeHtml(a.name.slice(0, 1))}</span>`;
        return `<form method="post" action="/oauth/signin">${hidden}<input type="hidden" name="account" value="${escapeHtml(a.googleId)}">
<button class="acc" type="submit" name="choose" value="1">${pic}<span class="who"><span>${escapeHtml(a.name)}${a.channel ? ` · ${escapeHtml(a.channel.title)}` : ''}</span><span class="email">${escapeHtml(a.email)}</span><span class="hint">${escapeHtml(a.hint)}</span></span></button></form>`;
      }).join('');
      return page(
        reply,
        200,
        'Sign in with Google',
        `<h1>Choose an account</h1><p>to continue to Quorvane</p>${items}<form method="post" action="/oauth/signin">${hidden}<button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form>`,
      );
    },
  );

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
            account: { type: 'string', maxLength: 40 },
            cancel: { type: 'string', maxLength: 5 },
            choose: { type: 'string', maxLength: 5 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { session: string; csrf: string; account?: string; cancel?: string };
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== 'null' && !s.webOrigins.includes(origin)) {
        return page(reply, 403, 'Refused', '<h1>This request was refused</h1>');
      }
      const found = await loadSession(body.session);
      if (!found) return page(reply, 404, 'Sign-in link not valid', '<h1>This sign-in link is not valid</h1><p>Go back to the app and start the sign-in again.</p>');
      const { row, idHash } = found;
      const back = (to: string) => reply.header('cache-control', 'no-store').redirect(to, 303);
      // An expired or used page is reported as such before the binding check: its cookie expires with
      // it (or was cleared on use), and answering it changes nothing.
      if (!isLive(row)) {
        reply.clearCookie(cookieName(idHash), { path: '/oauth/' });
        return back(errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      }
      if (!browserMatches(request, row, idHash) || !row.csrf_hash || !sameSecret(sha256(body.csrf), row.csrf_hash)) {
        return page(reply, 403, 'Sign-in opened elsewhere', '<h1>This sign-in was opened in another browser</h1><p>Start the sign-in again from the app.</p>');
      }
      reply.clearCookie(cookieName(idHash), { path: '/oauth/' });
      // consumeSession also refuses a session that a concurrent choice used a moment ago
      if (!(await sessionsRepo.consumeSession(app.db, idHash, app.clock.now()))) {
        return back(errorRedirect(row.redirect_uri, 401, EXPIRED_MESSAGE));
      }
      if (body.cancel || !body.account) return back(errorRedirect(row.redirect_uri, 401, 'Unauthorized'));
      const demo = demoAccountByGoogleId(body.account);
      if (!demo) return back(errorRedirect(row.redirect_uri, 404, 'Unknown Google account. Please sign in with a different account.'));
      if (!demo.channel) return back(errorRedirect(row.redirect_uri, 404, NO_CHANNEL_MESSAGE));

      const now = app.clock.now();
      const result = await app.db.transaction().execute(async (trx) => {
        let profile = await profilesRepo.findProfileByGoogleId(trx, demo.googleId);
        if (!profile) profile = await createAccountWithProfile(trx, demo, app.publicOriginOf(request), now);
        const issued = await app.tokens.issue(trx, profile.id, { origin: 'signin' });
        const accessToken = await app.google.issueAccessToken(trx, demo.googleId, issued.expiry);
        await sessionsRepo.updateSession(trx, idHash, { google_id: demo.googleId });
        return { issued, accessToken };
      });
      request.log.info({ googleId: demo.googleId, linkedBy: row.initiator_account_id ?? undefined }, 'sign-in completed');
      return back(successRedirect(row.redirect_uri, result.accessToken, result.issued.expiry, result.issued.token));
    },
  );

  // Old sessions are of no use to anyone.
  const timer = setInterval(() => {
    sessionsRepo.deleteSessionsCreatedBefore(app.db, app.clock.now() - 24 * 60 * 60 * 1000).catch((err) => app.log.error({ err }, 'session sweep failed'));
  }, 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

}
