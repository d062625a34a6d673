import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import {
  bearer,
  callback,
  choose,
  confirmLink,
  consent,
  isConsentPage,
  makeAccountsApp,
  onboardBody,
  openSigninPage,
  ORIGIN,
  parseRedirect,
  signIn,
  startSignin,
  type TestApp,
} from '../test/helpers.js';
import { SCOPE_MESSAGE } from './signin-page.js';

const [ada, , ben, cleo, , fay] = DEMO_GOOGLE_ACCOUNTS;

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
    // the popup's pages share one opener policy, or the popup loses its opener on the way back
    assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin-allow-popups');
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

describe('a sign-in page passed on to someone else', () => {
  let t: TestApp;
  before(async () => {
    t = await makeAccountsApp();
  });
  after(() => t.close());

  /** Ben, signed in, asks for a page with his token and sends its address to Cleo. */
  async function bensPage(opts: { origin?: string }) {
    const s = await signIn(t.app, ben.googleId, opts);
    const benToken = (await t.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(s.qvToken), payload: {} })).json().token.qvToken as string;
    return { benToken, url: await startSignin(t.app, { bearer: benToken, ...opts }) };
  }
  const linkCleo = (benToken: string) =>
    t.app.inject({ method: 'POST', url: '/api/user/onboardUserOrGetProfile', headers: bearer(benToken), payload: onboardBody(cleo) });

  it('started by a browser: opens in no other browser, signs in nobody and links nothing', async () => {
    const { benToken, url } = await bensPage({ origin: ORIGIN });
    // Cleo's browser has no cookie of Ben's start request
    const hers = await openSigninPage(t.app, url, '');
    assert.equal(hers.response.statusCode, 403);
    assert.match(hers.response.body, /opened in another browser/);
    assert.ok(!hers.response.body.includes(cleo.email));
    assert.equal(hers.response.headers['set-cookie'], undefined);
    // she is not sent on to Google: no authorization request exists for her to answer
    assert.equal(hers.authUrl, '');
    const link = await linkCleo(benToken);
    assert.equal(link.json().status, 403);
    // Ben's own browser, which started it, still can
    const his = await openSigninPage(t.app, url);
    assert.equal(his.response.statusCode, 200);
    assert.ok(parseRedirect(String((await choose(t.app, his, ben.googleId)).headers.location)).qvToken);
  });

  it('started by a device: the page names the account the channel joins and asks first', async () => {
    const { benToken, url } = await bensPage({});
    const hers = await openSigninPage(t.app, url);
    assert.equal(hers.response.statusCode, 200);
    assert.ok(isConsentPage(hers.response.body));
    assert.match(hers.response.body, /join the Tolvaro account of <strong>Ben Builds \(ben@example\.com\)<\/strong>/);
    // not sent on to Google before she answers, and an answer without the page's form token is refused
    assert.equal(hers.authUrl, '');
    await assert.rejects(confirmLink(t.app, { ...hers, csrf: 'x'.repeat(32) }), /got 403/);
    assert.equal((await linkCleo(benToken)).json().status, 403);
    // she declines: nobody is signed in, nothing is linked
    const declined = await confirmLink(t.app, hers, 'cancel');
    assert.equal(declined.response.headers.location, 'quorvane://auth/error=401/message=Unauthorized/');
    assert.equal((await linkCleo(benToken)).json().status, 403);
  });

  it('started by a device: the owner who confirms and chooses links the channel', async () => {
    const { benToken, url } = await bensPage({});
    const confirmed = await confirmLink(t.app, await openSigninPage(t.app, url));
    assert.ok(confirmed.response.body.includes(cleo.email));
    const done = await choose(t.app, confirmed, cleo.googleId);
    assert.ok(parseRedirect(String(done.headers.location)).qvToken);
    const link = await linkCleo(benToken);
    assert.equal(link.json().status, undefined);
    assert.equal(link.json().channelId, cleo.channel!.id);
  });

  it('asks nothing of a plain sign-in, which joins no account', async () => {
    const page = await openSigninPage(t.app, await startSignin(t.app));
    assert.ok(!isConsentPage(page.response.body));
    assert.ok(page.response.body.includes(cleo.email));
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
