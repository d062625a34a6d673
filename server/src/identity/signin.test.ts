import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, callback, choose, consent, makeAccountsApp, openSigninPage, ORIGIN, parseRedirect, signIn, startSignin, type TestApp } from '../test/helpers.js';
import { SCOPE_MESSAGE } from './signin-page.js';

const [ada, , ben, , , fay] = DEMO_GOOGLE_ACCOUNTS;

describe('sign-in page', () => {
  let t: TestApp;
  before(async () => {
    t = await makeAccountsApp();
  });
  after(() => t.close());

  it('answers the page address as bare text, redirect target chosen by the caller', async () => {
    const fromWeb = await startSignin(t.app, { origin: ORIGIN });
    assert.match(fromWeb, /^http:\/\/localhost:8080\/oauth\/signin\?session=[A-Za-z0-9_-]+$/);
    const fromLoopbackAlias = await startSignin(t.app, { origin: 'http://127.0.0.1:8080' });
    assert.ok(fromLoopbackAlias.startsWith('http://127.0.0.1:8080/oauth/signin?session='));

    const web = await signIn(t.app, ben.googleId, { origin: ORIGIN });
    assert.ok(web.redirect.startsWith(`${ORIGIN}/redirect/access_token=`));
    const device = await signIn(t.app, ben.googleId);
    assert.ok(device.redirect.startsWith('quorvane://auth/access_token='));
    assert.match(device.redirect, /^quorvane:\/\/auth\/access_token=[^/]+\/expiry=\d+\/qvToken=[^/]+\/$/);
    assert.doesNotMatch(device.redirect, /error|401|404/i);
  });

  it('refuses origins and redirect addresses outside the allow-list', async () => {
    const evil = await t.app.inject({ method: 'POST', url: '/api/auth/', headers: { origin: 'http://evil.example' }, payload: {} });
    assert.equal(evil.statusCode, 403);
    for (const redirectUri of ['http://evil.example/redirect/', `${ORIGIN}/redirect`, `${ORIGIN}/redirect/x/`, 'quorvane://other/']) {
      const r = await t.app.inject({ method: 'POST', url: '/api/auth/', payload: { redirectUri } });
      assert.equal(r.statusCode, 400, redirectUri);
    }
    const ok = await t.app.inject({ method: 'POST', url: '/api/auth/', payload: { redirectUri: `${ORIGIN}/redirect/` } });
    assert.equal(ok.statusCode, 200);
  });

  it('sends the browser to Google with state, PKCE S256 and offline consent; the verifier never leaves the server', async () => {
    const url = await startSignin(t.app);
    const first = await t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    assert.equal(first.statusCode, 303);
    assert.equal(first.headers['cache-control'], 'no-store');
    assert.equal(first.headers['referrer-policy'], 'no-referrer');
    assert.match(String(first.headers['set-cookie']), /HttpOnly/i);
    const a = new URL(String(first.headers.location));
    assert.equal(a.pathname, '/o/oauth2/v2/auth');
    const p = Object.fromEntries(a.searchParams);
    assert.equal(p.response_type, 'code');
    assert.equal(p.scope, 'openid email profile https://www.googleapis.com/auth/youtube.force-ssl');
    assert.equal(p.access_type, 'offline');
    assert.equal(p.prompt, 'consent select_account');
    assert.equal(p.include_granted_scopes, 'true');
    assert.equal(p.code_challenge_method, 'S256');
    assert.match(p.code_challenge!, /^[A-Za-z0-9_-]{43}$/);
    assert.match(p.state!, /^[A-Za-z0-9_-]{40,}$/);
    assert.equal(p.redirect_uri, `${ORIGIN}/oauth/callback`);
    assert.equal(p.code_verifier, undefined);
    // Google's consent page lists the demo accounts, under a strict CSP
    const page = await t.app.inject({ method: 'GET', url: a.pathname + a.search });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'.*form-action 'self' http:\/\/localhost:8080/);
    for (const acc of DEMO_GOOGLE_ACCOUNTS) assert.ok(page.body.includes(acc.email), acc.email);
  });

  it('is single-use: the callback comes back once; a replay gets the expired error, not tokens', async () => {
    const page = await openSigninPage(t.app, await startSignin(t.app));
    const google = await consent(t.app, page, ada.googleId);
    const first = await callback(t.app, String(google.headers.location), page.cookie);
    assert.equal(first.statusCode, 303);
    parseRedirect(String(first.headers.location));
    const again = await callback(t.app, String(google.headers.location), page.cookie);
    assert.equal(again.statusCode, 303);
    assert.match(String(again.headers.location), /error=401\/message=[^/]+\/$/);
    assert.doesNotMatch(String(again.headers.location ?? ''), /qvToken=/);
  });

  it('reports an expired page as expired, at the page and at the callback, cookie or not', async () => {
    const expiredMsg = /^quorvane:\/\/auth\/error=401\/message=This%20sign-in%20page%20has%20expired[^/]*\/$/;
    const page = await openSigninPage(t.app, await startSignin(t.app));
    const google = await consent(t.app, page, ada.googleId);
    t.clock.advance(10 * 60 * 1000 + 1);
    const cases = [
      ['callback after the page expired', () => callback(t.app, String(google.headers.location), page.cookie)],
      ['callback without the cookie', () => callback(t.app, String(google.headers.location), '')],
      ['reopening an expired page', () => t.app.inject({ method: 'GET', url: `/oauth/signin?session=${page.session}` })],
    ] as const;
    for (const [what, run] of cases) {
      const r = await run();
      assert.equal(r.statusCode, 303, what);
      assert.match(String(r.headers.location), expiredMsg, what);
    }
  });

  it('is bound to the browser that opened it, at the page and at the callback', async () => {
    const url = await startSignin(t.app);
    const mine = await openSigninPage(t.app, url);
    const other = await openSigninPage(t.app, url, 'unrelated=1');
    assert.equal(other.response.statusCode, 403);
    const google = await consent(t.app, mine, ada.googleId);
    const [name] = mine.cookie.split('=');
    for (const cookie of ['', `${name}=${'A'.repeat(43)}`]) {
      const r = await callback(t.app, String(google.headers.location), cookie);
      assert.equal(r.statusCode, 403, cookie);
      assert.match(r.body, /opened in another browser/);
      assert.equal(r.headers.location, undefined);
    }
    // a made-up or missing state is no sign-in at all
    for (const q of ['state=madeup&code=x', 'code=x']) assert.equal((await t.app.inject({ method: 'GET', url: `/oauth/callback?${q}` })).statusCode, 404, q);
    // and the real browser can still finish
    const ok = await callback(t.app, String(google.headers.location), mine.cookie);
    assert.ok(parseRedirect(String(ok.headers.location)).qvToken);
  });

  it('sends the error segments for a cancel, a grant without YouTube and an account without a channel', async () => {
    const open = async () => openSigninPage(t.app, await startSignin(t.app));
    const cancelled = await choose(t.app, await open(), 'cancel');
    assert.equal(cancelled.headers.location, 'quorvane://auth/error=401/message=Unauthorized/');
    const noYoutube = await choose(t.app, await open(), ada.googleId, {}, { youtube: false });
    assert.equal(noYoutube.headers.location, `quorvane://auth/error=401/message=${encodeURIComponent(SCOPE_MESSAGE)}/`);
    const refused = await choose(t.app, await open(), fay.googleId);
    assert.match(String(refused.headers.location), /^quorvane:\/\/auth\/error=404\/message=[^/]+\/$/);
    const unknown = await t.app.inject({ method: 'GET', url: '/oauth/signin?session=not-a-session-at-all' });
    assert.equal(unknown.statusCode, 404);
  });

  it('issues tokens that work: Google user info and the API', async () => {
    const s = await signIn(t.app, ada.googleId);
    const info = await t.app.inject({ method: 'GET', url: `/oauth2/v1/userinfo?alt=json&access_token=${s.accessToken}` });
    assert.equal(info.statusCode, 200);
    assert.deepEqual(Object.keys(info.json()).sort(), ['email', 'family_name', 'given_name', 'id', 'locale', 'name', 'picture', 'verified_email']);
    assert.equal(info.json().email, ada.email);
    const viaHeader = await t.app.inject({ method: 'GET', url: '/oauth2/v1/userinfo', headers: bearer(s.accessToken) });
    assert.equal(viaHeader.statusCode, 200);
    const status = await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(s.qvToken) });
    assert.equal(status.statusCode, 200);
  });

  it('answers Google error shapes for missing and expired access tokens', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/oauth2/v1/userinfo' });
    assert.equal(missing.statusCode, 401);
    assert.equal(missing.json().error.status, 'UNAUTHENTICATED');
    assert.equal(missing.json().error.errors[0].reason, 'required');
    const s = await signIn(t.app, ben.googleId);
    t.clock.advance(60 * 60 * 1000 + 1);
    const expired = await t.app.inject({ method: 'GET', url: `/oauth2/v1/userinfo?access_token=${s.accessToken}` });
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().error.errors[0].reason, 'authError');
    assert.match(String(expired.headers['www-authenticate']), /invalid_token/);
  });
});

describe('sign-in rate limit', () => {
  it('limits the sign-in routes per client', async () => {
    const t = await makeAccountsApp({ signinRateLimitMax: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await t.app.inject({ method: 'POST', url: '/api/auth/', payload: {} })).statusCode);
      assert.deepEqual(codes, [200, 200, 200, 429, 429]);
      // other routes are not limited by it
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/auth/checkForUpdates' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
