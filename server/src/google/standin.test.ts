// The Google stand-in driven by Google's own client library over a real socket: every step of the
// web-server flow must pass as it would against Google.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OAuth2Client, CodeChallengeMethod } from 'google-auth-library';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { makeAccountsApp, ORIGIN, type TestApp } from '../test/helpers.js';
import { SCOPE } from './scopes.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const REDIRECT = `${ORIGIN}/oauth/callback`;

describe('Google stand-in with google-auth-library', () => {
  let t: TestApp;
  let base: string;
  let client: OAuth2Client;
  before(async () => {
    t = await makeAccountsApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const g = t.app.settings.google;
    client = new OAuth2Client({
      clientId: g.clientId,
      clientSecret: g.clientSecret,
      redirectUri: REDIRECT,
      endpoints: {
        oauth2AuthBaseUrl: `${base}/o/oauth2/v2/auth`,
        oauth2TokenUrl: `${base}/token`,
        oauth2RevokeUrl: `${base}/revoke`,
        tokenInfoUrl: `${base}/tokeninfo`,
        oauth2FederatedSignonPemCertsUrl: `${base}/oauth2/v1/certs`,
        oauth2FederatedSignonJwkCertsUrl: `${base}/oauth2/v3/certs`,
      },
      issuers: [g.issuer],
    });
  });
  after(() => t.close());

  /** The consent page, answered with an account: Google's redirect to the client's callback. */
  async function consentWith(url: string, form: Record<string, string>): Promise<URL> {
    const page = await fetch(url);
    assert.equal(page.status, 200);
    const request = /name="request" value="([^"]+)"/.exec(await page.text())?.[1];
    assert.ok(request, 'the consent page carries its request');
    const res = await fetch(`${base}/o/oauth2/v2/auth`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ request, ...form }) });
    assert.equal(res.status, 302);
    return new URL(res.headers.get('location')!);
  }

  it('passes every step: PKCE authorization, code exchange, ID token, tokeninfo, refresh, revoke', async () => {
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    const url = client.generateAuthUrl({
      access_type: 'offline',
      prompt: 'consent select_account',
      scope: ['openid', 'email', 'profile', SCOPE.youtubeForceSsl],
      state: 'state-123',
      code_challenge: codeChallenge,
      code_challenge_method: CodeChallengeMethod.S256,
    });
    const back = await consentWith(url, { account: ada.googleId, youtube: '1' });
    assert.equal(`${back.origin}${back.pathname}`, REDIRECT);
    assert.equal(back.searchParams.get('state'), 'state-123');
    const code = back.searchParams.get('code')!;

    const { tokens } = await client.getToken({ code, codeVerifier });
    assert.equal(tokens.token_type, 'Bearer');
    assert.ok(tokens.access_token && tokens.refresh_token && tokens.id_token);
    assert.ok(tokens.expiry_date! > Date.now() + 50 * 60 * 1000);
    assert.deepEqual(tokens.scope!.split(' ').sort(), [SCOPE.openid, SCOPE.email, SCOPE.profile, SCOPE.youtubeForceSsl].sort());

    const ticket = await client.verifyIdToken({ idToken: tokens.id_token!, audience: t.app.settings.google.clientId });
    const claims = ticket.getPayload()!;
    assert.equal(claims.sub, ada.googleId);
    assert.equal(claims.email, ada.email);
    assert.equal(claims.iss, t.app.settings.google.issuer);

    const info = await client.getTokenInfo(tokens.access_token!);
    assert.equal(info.sub, ada.googleId);
    assert.equal(info.aud, t.app.settings.google.clientId);
    assert.ok(info.scopes.includes(SCOPE.youtubeForceSsl));

    client.setCredentials({ refresh_token: tokens.refresh_token });
    const { credentials } = await client.refreshAccessToken();
    assert.ok(credentials.access_token && credentials.access_token !== tokens.access_token);
    assert.equal(credentials.refresh_token, tokens.refresh_token, 'the library keeps the refresh token Google did not resend');

    const revoked = await client.revokeToken(tokens.refresh_token!);
    assert.equal(revoked.status, 200);
    await assert.rejects(client.refreshAccessToken(), (e: { response?: { data?: { error?: string } } }) => e.response?.data?.error === 'invalid_grant');
    await assert.rejects(client.getTokenInfo(credentials.access_token!), 'the grant\'s access tokens end with it');
  });

  it("refuses what Google refuses: a code used twice, a wrong verifier, an unregistered redirect, a wrong secret", async () => {
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    const auth = (c: OAuth2Client) =>
      c.generateAuthUrl({ access_type: 'offline', scope: ['openid', SCOPE.youtubeForceSsl], code_challenge: codeChallenge, code_challenge_method: CodeChallengeMethod.S256 });
    const error = (e: { response?: { status?: number; data?: { error?: string } } }) => `${e.response?.status} ${e.response?.data?.error}`;

    const code1 = (await consentWith(auth(client), { account: ada.googleId, youtube: '1' })).searchParams.get('code')!;
    await client.getToken({ code: code1, codeVerifier: 'x'.repeat(43) }).then(
      () => assert.fail('a wrong verifier was accepted'),
      (e) => assert.equal(error(e), '400 invalid_grant'),
    );
    const code2 = (await consentWith(auth(client), { account: ada.googleId, youtube: '1' })).searchParams.get('code')!;
    const first = await client.getToken({ code: code2, codeVerifier });
    await client.getToken({ code: code2, codeVerifier }).then(
      () => assert.fail('a code was used twice'),
      (e) => assert.equal(error(e), '400 invalid_grant'),
    );
    // and what the code gave is withdrawn
    await assert.rejects(client.getTokenInfo(first.tokens.access_token!));

    const wrongSecret = new OAuth2Client({ clientId: t.app.settings.google.clientId, clientSecret: 'nope', redirectUri: REDIRECT, endpoints: { oauth2TokenUrl: `${base}/token` } });
    const code3 = (await consentWith(auth(client), { account: ada.googleId })).searchParams.get('code')!;
    await wrongSecret.getToken({ code: code3, codeVerifier }).then(
      () => assert.fail('a wrong secret was accepted'),
      (e) => assert.equal(error(e), '401 invalid_client'),
    );

    const foreign = new URL(auth(client));
    foreign.searchParams.set('redirect_uri', 'https://evil.example/cb');
    const page = await fetch(foreign, { redirect: 'manual' });
    assert.equal(page.status, 400, 'an unregistered redirect is never followed');
    assert.match(await page.text(), /redirect_uri_mismatch/);
  });

  it('answers Cancel with access_denied and the state', async () => {
    const back = await consentWith(client.generateAuthUrl({ scope: ['openid'], state: 's-1' }), { cancel: '1' });
    assert.equal(back.searchParams.get('error'), 'access_denied');
    assert.equal(back.searchParams.get('state'), 's-1');
    assert.equal(back.searchParams.get('code'), null);
  });
});
