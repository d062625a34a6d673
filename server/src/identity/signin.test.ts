import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, choose, makeAccountsApp, openSigninPage, ORIGIN, parseRedirect, signIn, startSignin, type TestApp } from '../test/helpers.js';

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

  it('serves the page with no-store, no-referrer and a strict CSP', async () => {
    const page = await openSigninPage(t.app, await startSignin(t.app));
    const h = page.response.headers;
    assert.equal(page.response.statusCode, 200);
    assert.equal(h['cache-control'], 'no-store');
    assert.equal(h['referrer-policy'], 'no-referrer');
    assert.match(String(h['content-security-policy']), /default-src 'none'/);
    assert.match(String(h['content-security-policy']), /form-action 'self' http:\/\/localhost:8080 .*quorvane:/);
    assert.match(String(h['set-cookie']), /HttpOnly/i);
    for (const a of DEMO_GOOGLE_ACCOUNTS) assert.ok(page.response.body.includes(a.email), a.email);
  });

  it('is single-use: a second choice gets the expired error, not tokens', async () => {
    const page = await openSigninPage(t.app, await startSignin(t.app));
    const first = await choose(t.app, page, ada.googleId);
    assert.equal(first.statusCode, 303);
    parseRedirect(String(first.headers.location));
    const again = await choose(t.app, page, ada.googleId);
    assert.equal(again.statusCode, 303);
    assert.match(String(again.headers.location), /error=401\/message=[^/]+\/$/);
    assert.doesNotMatch(String(again.headers.location ?? ''), /qvToken=/);
  });

  it('reports an expired or used page as expired once the browser has dropped its cookie', async () => {
    const expiredMsg = /^quorvane:\/\/auth\/error=401\/message=This%20sign-in%20page%20has%20expired[^/]*\/$/;
    const expired = await openSigninPage(t.app, await startSignin(t.app));
    const used = await openSigninPage(t.app, await startSignin(t.app));
    assert.equal((await choose(t.app, used, ada.googleId)).statusCode, 303);
    t.clock.advance(10 * 60 * 1000 + 1);
    const cases = [
      ['choice on an expired page', () => choose(t.app, { ...expired, cookie: '' }, ada.googleId)],
      ['reopening an expired page', () => t.app.inject({ method: 'GET', url: `/oauth/signin?session=${expired.session}` })],
      ['choice again on a used page', () => choose(t.app, { ...used, cookie: '' }, ada.googleId)],
    ] as const;
    for (const [what, run] of cases) {
      const r = await run();
      assert.equal(r.statusCode, 303, what);
      assert.match(String(r.headers.location), expiredMsg, what);
    }
  });

  it('refuses a live page in a browser that carries another binding secret', async () => {
    const mine = await openSigninPage(t.app, await startSignin(t.app));
    const [name] = mine.cookie.split('=');
    const forged = await choose(t.app, { ...mine, cookie: `${name}=${'A'.repeat(43)}` }, ada.googleId);
    assert.equal(forged.statusCode, 403);
    assert.match(forged.body, /opened in another browser/);
    assert.equal(forged.headers.location, undefined);
    const ok = await choose(t.app, mine, ada.googleId);
    assert.ok(parseRedirect(String(ok.headers.location)).qvToken);
  });

  it('expires after ten minutes', async () => {
    const page = await openSigninPage(t.app, await startSignin(t.app));
    t.clock.advance(10 * 60 * 1000 + 1);
    const r = await choose(t.app, page, ada.googleId);
    assert.equal(r.statusCode, 303);
    assert.match(String(r.headers.location), /^quorvane:\/\/auth\/error=401\/message=This%20sign-in%20page%20has%20expired/);
  });

  it('is bound to the browser that opened it', async () => {
    const url = await startSignin(t.app);
    const mine = await openSigninPage(t.app, url);
    const other = await openSigninPage(t.app, url, 'unrelated=1');
    assert.equal(other.response.statusCode, 403);
    // a choice without the binding cookie, or with another page's form token, is refused
    const noCookie = await choose(t.app, { ...mine, cookie: '' }, ada.googleId);
    assert.equal(noCookie.statusCode, 403);
    const badCsrf = await choose(t.app, { ...mine, csrf: 'x'.repeat(32) }, ada.googleId);
    assert.equal(badCsrf.statusCode, 403);
    const crossSite = await choose(t.app, mine, ada.googleId, { origin: 'http://evil.example' });
    assert.equal(crossSite.statusCode, 403);
    // and the real browser can still finish
    const ok = await choose(t.app, mine, ada.googleId, { origin: ORIGIN });
    assert.equal(ok.statusCode, 303);
    assert.ok(parseRedirect(String(ok.headers.location)).qvToken);
  });

  it('sends the error segments for a cancel and for an account without a channel', async () => {
    const cancelled = await choose(t.app, await openSigninPage(t.app, await startSignin(t.app)), 'cancel');
    assert.equal(cancelled.headers.location, 'quorvane://auth/error=401/message=Unauthorized/');
    const refused = await choose(t.app, await openSigninPage(t.app, await startSignin(t.app)), fay.googleId);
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
