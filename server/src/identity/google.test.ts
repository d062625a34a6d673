// The server as Google's OAuth client: grants kept sealed, tokens for the app refreshed at Google,
// and every way Google can refuse or fail, each leaving nothing lost.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, choose, makeApp, openSigninPage, parseRedirect, signIn, startSignin, type TestApp } from '../test/helpers.js';
import { loadSettings, SettingsError } from '../settings.js';
import { GrantSeal } from './grants.js';
import { UNREACHABLE_MESSAGE } from './signin-page.js';
import { REVOKE_JOB } from './google-plugin.js';
import type { FetchLike } from './google-client.js';

const [ada, adaTravels, ben] = DEMO_GOOGLE_ACCOUNTS;
const HOUR = 60 * 60 * 1000;

/** A transport to Google that can be made to fail for the paths named. */
class Outage {
  failing: { path: RegExp; how: 'down' | '503' | 'tamper-id-token' } | null = null;
  wrap = (inner: FetchLike): FetchLike => async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const f = this.failing;
    if (f && f.path.test(url.pathname)) {
      if (f.how === 'down') throw new TypeError('fetch failed');
      if (f.how === '503') return new Response('{"error":"internal_failure"}', { status: 503, headers: { 'content-type': 'application/json' } });
      const res = await inner(input, init);
      const body = await res.json();
      const [h, p, s] = String(body.id_token).split('.');
      const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
      body.id_token = [h, Buffer.from(JSON.stringify({ ...claims, sub: '999' })).toString('base64url'), s].join('.');
      return new Response(JSON.stringify(body), { status: res.status, headers: { 'content-type': 'application/json' } });
    }
    return inner(input, init);
  };
}

describe('Google grants', () => {
  let t: TestApp;
  const outage = new Outage();
  beforeEach(async () => {
    outage.failing = null;
    t = await makeApp({}, { noImport: true, googleOAuth: { wrapFetch: outage.wrap } });
  });
  afterEach(() => t.close());

  const refresh = (token: string) => t.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(token), payload: {} });
  const grant = (channelId: string) => t.app.db.selectFrom('google_grants').selectAll().where('channel_id', '=', channelId).executeTakeFirst();
  const tokenInfo = (token: string) => t.app.inject({ method: 'GET', url: `/tokeninfo?access_token=${token}` });

  it('keeps the grant sealed; the app gets Google access tokens, refreshed near their end with the same refresh token', async () => {
    const s = await signIn(t.app, ben.googleId);
    assert.match(s.accessToken, /^ya29\./);
    assert.equal((await tokenInfo(s.accessToken)).json().sub, ben.googleId);
    const row = (await grant(ben.channel!.id))!;
    assert.equal(row.status, 'live');
    assert.match(row.scope, /youtube\.force-ssl/);
    const stored = JSON.stringify(row);
    assert.doesNotMatch(stored, /ya29\.|1\/\/0/, 'no token in the clear');
    assert.match(row.refresh_cipher!, /^g1\.local\./);

    // still fresh: the same Google token
    const early = await refresh(s.qvToken);
    assert.equal(early.statusCode, 200);
    assert.equal(early.json().token.access_token, s.accessToken);
    // near its end: a new one from Google, and the refresh token kept
    t.clock.advance(HOUR - 4 * 60 * 1000);
    const late = await refresh(early.json().token.qvToken);
    assert.equal(late.statusCode, 200);
    const fresh = late.json().token.access_token;
    assert.notEqual(fresh, s.accessToken);
    assert.equal((await tokenInfo(fresh)).statusCode, 200);
    assert.equal((await grant(ben.channel!.id))!.refresh_cipher, row.refresh_cipher);
    assert.ok(late.json().token.expiry <= t.clock.now() + HOUR - 5 * 60 * 1000);
  });

  it('a grant Google refuses needs consent: the refresh answers 401, the sync pauses, the next consent restores everything', async () => {
    const s = await signIn(t.app, ben.googleId);
    const profileId = (await t.app.db.selectFrom('profiles').select('id').where('channel_id', '=', ben.channel!.id).executeTakeFirstOrThrow()).id;
    // the owner removes the app's access at Google
    assert.equal((await t.app.inject({ method: 'POST', url: `/revoke?token=${s.accessToken}` })).statusCode, 200);
    t.clock.advance(HOUR);
    const r = await refresh(s.qvToken);
    assert.equal(r.statusCode, 401);
    assert.match(r.json().message, /sign in again/);
    assert.equal((await grant(ben.channel!.id))!.status, 'needs_consent');
    assert.equal(await t.app.grants.status(ben.channel!.id), 'needs_consent', 'the periodic sync skips the channel');
    // the backend token was not rotated away: a retry after consent is not taken for a replay
    const again = await signIn(t.app, ben.googleId);
    assert.equal((await grant(ben.channel!.id))!.status, 'live');
    const after = await refresh(again.qvToken);
    assert.equal(after.statusCode, 200);
    assert.equal(after.json().user._id, profileId, 'the same profile, history and marks');
  });

  it('Google down or failing on a refresh keeps the session: 503, and the same token refreshes once Google is back', async () => {
    const s = await signIn(t.app, ben.googleId);
    t.clock.advance(HOUR - 60 * 1000);
    for (const how of ['down', '503'] as const) {
      outage.failing = { path: /^\/token$/, how };
      const r = await refresh(s.qvToken);
      assert.equal(r.statusCode, 503, how);
      assert.equal(r.json().message, UNREACHABLE_MESSAGE);
      assert.equal((await grant(ben.channel!.id))!.status, 'live', how);
    }
    outage.failing = null;
    const ok = await refresh(s.qvToken);
    assert.equal(ok.statusCode, 200);
  });

  it('a sign-in that cannot finish at Google stores nothing and says why', async () => {
    const cases = [
      ['token endpoint down', { path: /^\/token$/, how: 'down' }, `error=500/message=${encodeURIComponent(UNREACHABLE_MESSAGE)}/`],
      ['token endpoint failing', { path: /^\/token$/, how: '503' }, `error=500/message=${encodeURIComponent(UNREACHABLE_MESSAGE)}/`],
      ['signing keys unreachable', { path: /^\/oauth2\/v1\/certs$/, how: 'down' }, `error=500/message=${encodeURIComponent(UNREACHABLE_MESSAGE)}/`],
      ['channel read unreachable', { path: /^\/youtube\/v3\/channels$/, how: 'down' }, `error=500/message=${encodeURIComponent(UNREACHABLE_MESSAGE)}/`],
      ['an ID token altered on the way', { path: /^\/token$/, how: 'tamper-id-token' }, 'error=401/message=Google'],
    ] as const;
    for (const [what, failing, expected] of cases) {
      const page = await openSigninPage(t.app, await startSignin(t.app));
      outage.failing = failing;
      const r = await choose(t.app, page, ben.googleId);
      outage.failing = null;
      assert.equal(r.statusCode, 303, what);
      assert.ok(String(r.headers.location).includes(expected), `${what}: ${r.headers.location}`);
      assert.equal(await t.app.db.selectFrom('profiles').select('id').where('google_id', '=', ben.googleId).executeTakeFirst(), undefined, what);
      assert.equal(await grant(ben.channel!.id), undefined, what);
    }
  });

  it('an unlink revokes the grant at Google after it commits, retried while Google is down', async () => {
    const s = await signIn(t.app, ada.googleId);
    const liveAtGoogle = async () =>
      (await t.app.db.selectFrom('gsi_refresh_tokens').select('token_hash').where('google_id', '=', adaTravels.googleId).where('revoked_at', 'is', null).execute()).length;
    assert.equal(await liveAtGoogle(), 1);
    outage.failing = { path: /^\/revoke$/, how: 'down' };
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/unlinkAccount',
      headers: bearer(s.qvToken),
      payload: { channelId: adaTravels.channel!.id, email: adaTravels.email, contactEmail: 'ada@example.com' },
    });
    assert.equal(r.statusCode, 200, r.body);
    await new Promise((res) => setTimeout(res, 200));
    const waiting = (await grant(adaTravels.channel!.id))!;
    assert.equal(waiting.status, 'revoked');
    assert.ok(waiting.refresh_cipher, 'kept until Google has been told');
    if (!process.env.DATABASE_URL) {
      // the SQLite runner's own table (on PostgreSQL the queue is pg-boss's)
      const job = await t.app.db.selectFrom('job_queue').select(['state', 'attempts']).where('name', '=', REVOKE_JOB).executeTakeFirstOrThrow();
      assert.equal(job.state, 'queued', 'queued again for a retry');
    }
    outage.failing = null;
    await t.app.grants.revokeWithdrawn(adaTravels.channel!.id);
    assert.equal(await grant(adaTravels.channel!.id), undefined, 'the secret is gone');
    assert.equal(await liveAtGoogle(), 0, 'revoked at Google');
    // a second run (a retry after a lost answer) is harmless
    await t.app.grants.revokeWithdrawn(adaTravels.channel!.id);
  });
});

describe('grant seal and Google settings', () => {
  const key = () => randomBytes(32);

  it('opens what it sealed, under a rotated key too, and refuses another channel or a changed byte', () => {
    const k1 = { id: 'k1', key: key() };
    const k2 = { id: 'k2', key: key() };
    const old = new GrantSeal([k1]);
    const sealed = old.seal('1//0secret', 'UCone');
    const rotated = new GrantSeal([k2, k1]);
    assert.equal(rotated.open(sealed, 'UCone'), '1//0secret');
    assert.match(rotated.seal('x', 'UCone'), /^g1\.k2\./);
    assert.notEqual(old.seal('1//0secret', 'UCone'), sealed, 'a fresh nonce each time');
    assert.throws(() => rotated.open(sealed, 'UCother'));
    const parts = sealed.split('.');
    parts[3] = Buffer.from('A' + Buffer.from(parts[3]!, 'base64url').toString('latin1').slice(1), 'latin1').toString('base64url');
    assert.throws(() => rotated.open(parts.join('.'), 'UCone'));
    assert.throws(() => new GrantSeal([k2]).open(sealed, 'UCone'), /unknown key/);
  });

  it('a real Google client needs its secret, its exact callback and a grant key, or the server does not start', () => {
    const keyText = `k1:${key().toString('base64')}`;
    const real = { GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com', GOOGLE_CLIENT_SECRET: 's', GOOGLE_REDIRECT_URI: 'https://tolvaro.example/oauth/callback', GOOGLE_GRANT_KEYS: keyText };
    const s = loadSettings(real).google;
    assert.equal(s.embedded, false);
    assert.equal(s.tokenUrl, 'https://oauth2.googleapis.com/token');
    assert.equal(s.issuer, 'https://accounts.google.com');
    assert.equal(s.youtubeApiUrl, 'https://www.googleapis.com/youtube/v3');
    const cases: [Record<string, string>, RegExp][] = [
      [{ GOOGLE_CLIENT_SECRET: '' }, /GOOGLE_CLIENT_SECRET/],
      [{ GOOGLE_REDIRECT_URI: '' }, /GOOGLE_REDIRECT_URI/],
      [{ GOOGLE_REDIRECT_URI: 'https://tolvaro.example/elsewhere' }, /oauth\/callback/],
      [{ GOOGLE_GRANT_KEYS: '' }, /GOOGLE_GRANT_KEYS/],
      [{ GOOGLE_GRANT_KEYS: 'k1:c2hvcnQ=' }, /32 bytes/],
      [{ GOOGLE_TOKEN_URL: 'ftp://x' }, /GOOGLE_TOKEN_URL/],
    ];
    for (const [change, message] of cases) assert.throws(() => loadSettings({ ...real, ...change }), (e: Error) => e instanceof SettingsError && message.test(e.message), JSON.stringify(change));
    const embedded = loadSettings({}).google;
    assert.equal(embedded.embedded, true);
    assert.equal(embedded.tokenUrl, 'http://localhost:8080/token');
  });
});

describe('YouTube stand-in scopes', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({}, { noImport: true });
  });
  after(() => t.close());

  it('answers reads with any YouTube scope, writes only with youtube.force-ssl, as Google does', async () => {
    // a token with only the sign-in scopes, minted through the stand-in's own flow
    const seeded = await t.app.google.seedGrant(t.app.settings.google.clientId, ben.googleId, 'openid https://www.googleapis.com/auth/userinfo.email');
    const readOnly = await t.app.google.seedGrant(t.app.settings.google.clientId, ben.googleId, 'openid https://www.googleapis.com/auth/youtube.readonly');
    const list = (token: string) => t.app.inject({ method: 'GET', url: `/youtube/v3/channels?part=snippet&mine=true`, headers: bearer(token) });
    const insert = (token: string) =>
      t.app.inject({ method: 'POST', url: '/youtube/v3/comments?part=snippet', headers: bearer(token), payload: { snippet: { parentId: 'x', textOriginal: 'hi' } } });
    const denied = await list(seeded.accessToken);
    assert.equal(denied.statusCode, 403);
    assert.equal(denied.json().error.errors[0].reason, 'insufficientPermissions');
    assert.match(String(denied.headers['www-authenticate']), /insufficient_scope/);
    assert.equal((await list(readOnly.accessToken)).statusCode, 200);
    assert.equal((await insert(readOnly.accessToken)).statusCode, 403);
  });
});

describe('secrets of the Google flow in the log', () => {
  it('logs no code, state, verifier, client secret, refresh, access or ID token, at trace level', async () => {
    const lines: string[] = [];
    const seen: string[] = [];
    const record = (inner: FetchLike): FetchLike => async (input, init) => {
      if (init?.body instanceof URLSearchParams) for (const [, v] of init.body) seen.push(v);
      const res = await inner(input, init);
      const text = await res.clone().text();
      for (const m of text.matchAll(/"(?:access_token|refresh_token|id_token)":"([^"]+)"/g)) seen.push(m[1]!);
      return res;
    };
    const t = await makeApp({ logLevel: 'trace' }, { noImport: true, googleOAuth: { wrapFetch: record }, logger: { stream: { write: (l: string) => void lines.push(l) } } });
    try {
      const page = await openSigninPage(t.app, await startSignin(t.app));
      const google = await choose(t.app, page, ben.googleId);
      const s = parseRedirect(String(google.headers.location));
      t.clock.advance(HOUR);
      assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(s.qvToken), payload: {} })).statusCode, 200);
      const secrets = [...new Set([...seen, s.accessToken, s.qvToken, t.app.settings.google.clientSecret])].filter((v) => v.length >= 16 && v !== t.app.settings.google.clientId && !v.startsWith('http'));
      assert.ok(secrets.length >= 6, `collected ${secrets.length} secrets`);
      const log = lines.join('');
      assert.ok(log.includes('sign-in completed'));
      for (const secret of secrets) assert.ok(!log.includes(secret), `a secret in the log: ${secret.slice(0, 8)}…`);
    } finally {
      await t.close();
    }
  });
});
