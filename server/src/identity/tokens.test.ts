import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { listProfilesOfAccount } from './profiles-repo.js';
import { bearer, makeAccountsApp, signIn, type TestApp } from '../test/helpers.js';

const [ada, adaTravels] = DEMO_GOOGLE_ACCOUNTS;
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('token life cycle', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountsApp();
  });
  afterEach(() => t.close());

  const ordinary = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(token) })).statusCode;
  const refresh = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(token), payload: { eventType: 'none' } });
  /** A sign-in as the app ends it: the redirect's token replaced at once by the first refresh. */
  const signInAsApp = async (googleId: string) => {
    const s = await signIn(t.app, googleId);
    const r = await refresh(s.qvToken);
    assert.equal(r.statusCode, 200);
    return { redirected: s.qvToken, qvToken: r.json().token.qvToken as string, expiry: r.json().token.expiry as number };
  };

  it('accepts an ordinary request until expiry plus the grace, then 401', async () => {
    const issuedAt = t.clock.now();
    const s = await signIn(t.app, ada.googleId);
    // the app is told to renew before Google's access token ends, a little before our own token does
    assert.ok(s.expiry >= issuedAt + HOUR - 6 * MIN && s.expiry <= issuedAt + HOUR - 5 * MIN, String(s.expiry - issuedAt));
    t.clock.set(issuedAt + HOUR + 2 * MIN);
    assert.equal(await ordinary(s.qvToken), 200);
    t.clock.advance(1);
    assert.equal(await ordinary(s.qvToken), 401);
  });

  it('refreshes an expired token: new pair, new expiry, the profile; the old one has a grace after replacement', async () => {
    const s = await signIn(t.app, ada.googleId);
    t.clock.advance(HOUR + 10 * MIN);
    const r = await refresh(s.qvToken);
    assert.equal(r.statusCode, 200);
    const body = r.json();
    assert.deepEqual(Object.keys(body.token).sort(), ['access_token', 'expiry', 'qvToken']);
    assert.equal(body.user.channelId, ada.channel!.id);
    assert.equal(body.user.serviceDetails.youtube.channelId, ada.channel!.id);
    assert.equal(body.token.expiry >= t.clock.now() + HOUR - 6 * MIN, true);
    assert.notEqual(body.token.qvToken, s.qvToken);
    assert.equal(await ordinary(body.token.qvToken), 200);
    const info = await t.app.inject({ method: 'GET', url: `/oauth2/v1/userinfo?access_token=${body.token.access_token}` });
    assert.equal(info.statusCode, 200);
    // old token: expired long ago, so no grace left for ordinary requests
    assert.equal(await ordinary(s.qvToken), 401);
  });

  it('keeps a replaced but unexpired token usable for the grace after its replacement', async () => {
    const s = await signInAsApp(ada.googleId);
    t.clock.advance(10 * MIN);
    const next = (await refresh(s.qvToken)).json().token.qvToken as string;
    t.clock.advance(2 * MIN);
    assert.equal(await ordinary(s.qvToken), 200);
    t.clock.advance(1);
    assert.equal(await ordinary(s.qvToken), 401);
    assert.equal(await ordinary(next), 200);
  });

  it('lets two tabs refresh the same token within the reuse grace; a later reuse revokes the whole sign-in', async () => {
    const s = await signInAsApp(ada.googleId);
    const linked = (await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers: bearer(s.qvToken), payload: {} })).json()
      .linkedAccounts as { channelId: string; qvToken: string }[];
    t.clock.advance(HOUR + MIN);
    const a = await refresh(s.qvToken);
    t.clock.advance(59 * 1000);
    const b = await refresh(s.qvToken);
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    const tabA = a.json().token.qvToken as string;
    const tabB = b.json().token.qvToken as string;
    t.clock.advance(1001);
    const replay = await refresh(s.qvToken);
    assert.equal(replay.statusCode, 401);
    // every token descended from that sign-in is gone, the linked channels' too
    assert.equal(await ordinary(tabA), 401);
    assert.equal(await ordinary(tabB), 401);
    for (const l of linked) assert.equal((await refresh(l.qvToken)).statusCode, 401);
    assert.equal((await refresh(tabA)).statusCode, 401);
  });

  it('leaves other sign-ins alone when one is revoked', async () => {
    const one = await signIn(t.app, ada.googleId);
    const two = await signIn(t.app, ada.googleId);
    const next = (await refresh(one.qvToken)).json().token.qvToken as string;
    void next;
    t.clock.advance(2 * MIN);
    assert.equal((await refresh(one.qvToken)).statusCode, 401);
    assert.equal(await ordinary(two.qvToken), 200);
  });

  it('accepts a refresh within the refresh window after issue, not after', async () => {
    const s = await signIn(t.app, ada.googleId);
    t.clock.advance(30 * DAY);
    const ok = await refresh(s.qvToken);
    assert.equal(ok.statusCode, 200);
    const s2 = await signIn(t.app, ada.googleId);
    t.clock.advance(30 * DAY + 1);
    assert.equal((await refresh(s2.qvToken)).statusCode, 401);
  });

  it('stores tokens only as hashes', async () => {
    const s = await signIn(t.app, ada.googleId);
    const rows = await t.app.db.selectFrom('backend_tokens').select('token_hash').execute();
    const google = await t.app.db.selectFrom('google_tokens').select('token_hash').execute();
    assert.ok(rows.length > 0 && google.length > 0);
    for (const r of [...rows, ...google]) {
      assert.match(r.token_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(r.token_hash, s.qvToken);
      assert.notEqual(r.token_hash, s.accessToken);
    }
    assert.ok(s.qvToken.length >= 43, 'at least 256 bits of randomness in base64url');
  });

  it('refuses unknown, missing and malformed tokens with 401', async () => {
    for (const headers of [{}, bearer('nope'), { authorization: 'Basic abc' }, bearer('x'.repeat(500))]) {
      assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers, payload: {} })).statusCode, 401);
      assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers, payload: {} })).statusCode, 401);
    }
  });

  it('answers a token for every channel of the account; each switches to its channel', async () => {
    const s = await signIn(t.app, ada.googleId);
    const r = await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers: bearer(s.qvToken), payload: {} });
    assert.equal(r.statusCode, 200);
    const list = r.json().linkedAccounts as { channelId: string; qvToken: string; expiry: number }[];
    assert.deepEqual(list.map((l) => l.channelId).sort(), [ada.channel!.id, adaTravels.channel!.id].sort());
    const travels = list.find((l) => l.channelId === adaTravels.channel!.id)!;
    assert.ok(travels.expiry > t.clock.now());
    const switched = await refresh(travels.qvToken);
    assert.equal(switched.statusCode, 200);
    assert.equal(switched.json().user.channelId, adaTravels.channel!.id);
    assert.equal(switched.json().user.email, adaTravels.email);
  });

  it('resolves a token to its caller: profile, account and every channel of the account in linking order', async () => {
    const s = await signIn(t.app, ada.googleId);
    const travels = ((await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers: bearer(s.qvToken), payload: {} })).json()
      .linkedAccounts as { channelId: string; qvToken: string }[]).find((l) => l.channelId === adaTravels.channel!.id)!;
    const ben = await signIn(t.app, DEMO_GOOGLE_ACCOUNTS[2].googleId);
    const [main, other, alone] = await Promise.all([s.qvToken, travels.qvToken, ben.qvToken].map((x) => t.app.tokens.resolve(x)));
    const profiles = await listProfilesOfAccount(t.app.db, main!.accountId);
    assert.deepEqual(profiles.map((p) => p.google_id).sort(), [ada.googleId, adaTravels.googleId].sort());
    const own = profiles.find((p) => p.google_id === ada.googleId)!;
    assert.deepEqual(
      { ...main!, tokenId: '', familyId: '' },
      { tokenId: '', familyId: '', familyStartedAt: t.clock.now(), profileId: own.id, accountId: own.account_id, channelId: ada.channel!.id, googleId: ada.googleId, email: ada.email, channelIds: profiles.map((p) => p.channel_id) },
    );
    assert.equal(other!.familyId, main!.familyId);
    assert.notEqual(other!.tokenId, main!.tokenId);
    assert.equal(other!.channelId, adaTravels.channel!.id);
    assert.deepEqual(other!.channelIds, main!.channelIds);
    assert.notEqual(alone!.accountId, main!.accountId);
    assert.deepEqual(alone!.channelIds, [DEMO_GOOGLE_ACCOUNTS[2].channel!.id]);
    assert.equal(await t.app.tokens.resolve('unknown-token'), null);
  });

  it('makes the redirect token worthless once the first refresh replaced it; a later refresh with it ends the sign-in', async () => {
    const s = await signInAsApp(ada.googleId);
    // read back from the browser's history a minute later
    t.clock.advance(MIN);
    assert.equal(await ordinary(s.redirected), 401);
    assert.equal((await refresh(s.redirected)).statusCode, 401);
    assert.equal(await ordinary(s.qvToken), 401);
    assert.equal((await refresh(s.qvToken)).statusCode, 401);
    // even at once, with no time passed: only the app that received it refreshes it, once
    const quick = await signInAsApp(ada.googleId);
    assert.equal(await ordinary(quick.redirected), 401);
    assert.equal((await refresh(quick.redirected)).statusCode, 401);
    assert.equal(await ordinary(quick.qvToken), 401);
  });

  it('ends a sign-in 90 days after it began, however often it was refreshed', async () => {
    const s = await signInAsApp(ada.googleId);
    const started = t.clock.now();
    let token = s.qvToken;
    const renew = async () => {
      const r = await refresh(token);
      assert.equal(r.statusCode, 200);
      token = r.json().token.qvToken;
      return r.json().token.expiry as number;
    };
    for (let day = 29; day <= 87; day += 29) {
      t.clock.set(started + day * DAY);
      await renew();
    }
    // the last token expires with its sign-in, so the app refreshes exactly then
    t.clock.set(started + 90 * DAY - 30 * MIN);
    const expiry = await renew();
    assert.ok(expiry >= started + 90 * DAY && expiry <= started + 90 * DAY + 1000, String(expiry - started));
    t.clock.set(started + 90 * DAY);
    assert.equal(await ordinary(token), 200);
    t.clock.set(started + 90 * DAY + 1);
    assert.equal(await ordinary(token), 401);
    assert.equal((await refresh(token)).statusCode, 401);
    // the linked channels' tokens descend from the same sign-in and end with it
    const fresh = await signInAsApp(ada.googleId);
    const freshStart = t.clock.now();
    const linked = (await t.app.inject({ method: 'POST', url: '/api/auth/getLinkedAccounts', headers: bearer(fresh.qvToken), payload: {} })).json()
      .linkedAccounts as { qvToken: string }[];
    let travels = linked[1].qvToken;
    for (let day = 29; day <= 87; day += 29) {
      t.clock.set(freshStart + day * DAY);
      travels = (await refresh(travels)).json().token.qvToken;
    }
    t.clock.set(freshStart + 90 * DAY + 1);
    assert.equal((await refresh(travels)).statusCode, 401);
  });

  it('takes the absolute lifetime from its setting', async () => {
    const short = await makeAccountsApp({ signinMaxAgeMs: 2 * HOUR });
    try {
      const s = await signIn(short.app, ada.googleId);
      short.clock.advance(HOUR + MIN);
      const r = await short.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(s.qvToken), payload: {} });
      assert.equal(r.statusCode, 200);
      short.clock.advance(HOUR);
      const late = await short.app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(r.json().token.qvToken), payload: {} });
      assert.equal(late.statusCode, 401);
    } finally {
      await short.close();
    }
  });

  it('ends the sign-in on logout and nothing else', async () => {
    const one = await signIn(t.app, ada.googleId);
    const two = await signIn(t.app, ada.googleId);
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(one.qvToken), payload: {} })).statusCode, 200);
    assert.equal(await ordinary(one.qvToken), 401);
    assert.equal((await refresh(one.qvToken)).statusCode, 401);
    assert.equal(await ordinary(two.qvToken), 200);
  });
});
