import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { loadSettings, SettingsError } from '../settings.js';
import { bearer, makeApp, ORIGIN, signIn, type TestApp } from '../test/helpers.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const LINK = `${ORIGIN}/app/auth/`;
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('device sign-in through a verified link', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('sends the result in the fragment of the link, where no browser sends it on to the server', async () => {
    const signed = await signIn(t.app, ada.googleId, { redirectUri: `${LINK}#` });
    assert.match(signed.redirect, /^http:\/\/localhost:8080\/app\/auth\/#access_token=[^/]+\/expiry=\d+\/qvToken=[^/]+\/$/);
    const u = new URL(signed.redirect);
    assert.equal(`${u.origin}${u.pathname}${u.search}`, LINK);
    const me = await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers: bearer(signed.qvToken), payload: {} });
    assert.equal(me.statusCode, 200);
  });

  it('takes only the link exactly as set: its path form and look-alikes are refused', async () => {
    for (const redirectUri of [LINK, `${LINK}x#`, `${ORIGIN}/app/#`, 'https://localhost:8080/app/auth/#']) {
      const r = await t.app.inject({ method: 'POST', url: '/api/auth/', payload: { redirectUri } });
      assert.equal(r.statusCode, 400, redirectUri);
    }
    // The custom scheme stays for builds that ask for no link.
    const legacy = await signIn(t.app, ada.googleId);
    assert.ok(legacy.redirect.startsWith('quorvane://auth/access_token='));
  });

  it('shows a page that offers to open the app when the browser keeps the address', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/app/auth/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'; script-src 'self'/);
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(page.body, /<h1>Back to Quorvane<\/h1>/);
    const script = await t.app.inject({ method: 'GET', url: '/app/auth/open.js' });
    assert.equal(script.statusCode, 200);
    assert.match(script.body, /location\.hash/);
  });

  it('answers no association file while no app is named', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});

describe('association files', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({
      appLinkUri: 'https://app.example.com/return/',
      androidAppPackage: 'com.example.qv',
      androidCertFingerprints: [FINGERPRINT.toUpperCase()],
      iosAppIds: ['ABCDE12345.com.example.qv'],
    });
  });
  after(() => t.close());

  it('names the Android package and its certificates, as JSON at the fixed address without a redirect', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(r.body), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.qv', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
  });

  it('names the iOS app for the return path, for universal links and for the sign-in session', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    const body = JSON.parse(r.body);
    assert.deepEqual(body.applinks.details, [{ appIDs: ['ABCDE12345.com.example.qv'], components: [{ '/': '/return/*', comment: 'the sign-in returns to the app' }] }]);
    assert.deepEqual(body.webcredentials, { apps: ['ABCDE12345.com.example.qv'] });
    // The page lives at the link's own path.
    assert.equal((await t.app.inject({ method: 'GET', url: '/return/' })).statusCode, 200);
  });
});

describe('verified-link settings', () => {
  it('derive the link from the public origin and keep the fingerprints in one case', () => {
    const s = loadSettings({ PUBLIC_ORIGIN: 'https://qv.example.com', ANDROID_CERT_FINGERPRINTS: FINGERPRINT });
    assert.equal(s.appLinkUri, 'https://qv.example.com/app/auth/');
    assert.deepEqual(s.androidCertFingerprints, [FINGERPRINT.toUpperCase()]);
    assert.equal(s.androidAppPackage, 'com.tolvaro.quorvane');
    assert.equal(s.appRedirectUri, 'quorvane://auth/');
  });

  const bad: Array<[string, Record<string, string>]> = [
    ['a plain-http link off loopback (it cannot be verified)', { APP_LINK_URI: 'http://qv.example.com/app/auth/' }],
    ['a custom-scheme link', { APP_LINK_URI: 'quorvane://auth/' }],
    ['a link without the final "/"', { APP_LINK_URI: 'https://qv.example.com/app/auth' }],
    ['a link with a query', { APP_LINK_URI: 'https://qv.example.com/app/auth/?a=1' }],
    ['a link with a fragment', { APP_LINK_URI: 'https://qv.example.com/app/auth/#' }],
    ['a fingerprint that is not SHA-256', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['an iOS app id without its team', { IOS_APP_IDS: 'com.tolvaro.quorvane' }],
    ['an Android package that is no package name', { ANDROID_APP_PACKAGE: 'quorvane' }],
  ];
  for (const [what, env] of bad) {
    it(`refuse ${what}`, () => assert.throws(() => loadSettings(env), SettingsError));
  }
});
