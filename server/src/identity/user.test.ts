import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, choose, makeAccountsApp, onboardBody, openSigninPage, signIn as signInPage, startSignin, type TestApp } from '../test/helpers.js';

const [ada, adaTravels, ben, cleo, cleoArchive] = DEMO_GOOGLE_ACCOUNTS;

describe('user routes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountsApp();
  });
  afterEach(() => t.close());

  const post = (url: string, token: string, payload: unknown) => t.app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });
  /** A sign-in as the app completes it: the redirect's token replaced by the first refresh. */
  const signIn = async (...args: Parameters<typeof signInPage>) => {
    const s = await signInPage(...args);
    const r = await post('/api/auth/refreshToken', s.qvToken, {});
    assert.equal(r.statusCode, 200);
    return { ...s, qvToken: r.json().token.qvToken as string, accessToken: r.json().token.access_token as string };
  };
  const profileOf = async (token: string) => (await post('/api/auth/refreshToken', token, {})).json().user;

  it('onboards a new user: profile shape, status 0 then 1 after the import', async () => {
    let imported = '';
    t.app.onboarding.setImporter(async (job) => {
      imported = job.channelId;
    });
    const s = await signIn(t.app, ben.googleId);
    const r = await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(ben));
    assert.equal(r.statusCode, 200);
    const p = r.json();
    assert.deepEqual(Object.keys(p).sort(), ['_id', 'accounts', 'channelId', 'email', 'name', 'onBoardingStatus', 'photoUrl', 'serviceDetails']);
    assert.equal(p.onBoardingStatus, 0);
    assert.equal(p.name, 'Ben Builds');
    assert.equal(p.serviceDetails.youtube.active, true);
    assert.deepEqual(p.serviceDetails.youtube.details, { viewCount: '10', subscriberCount: '2', hiddenSubscriberCount: false, videoCount: '3' });
    assert.equal(p.accounts.contactEmailId, null);
    assert.deepEqual(p.accounts.phone, { number: '', countryCode: '' });
    assert.deepEqual(p.accounts.youtubeAccounts.map((a: { channelId: string }) => a.channelId), [ben.channel!.id]);
    await t.app.onboarding.whenIdle();
    assert.equal(imported, ben.channel!.id);
    const status = await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(s.qvToken) });
    assert.deepEqual(status.json(), { success: true, onBoardingStatus: 1 });
    // asking again gives the same profile, now set up
    const again = (await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(ben))).json();
    assert.equal(again._id, p._id);
    assert.equal(again.onBoardingStatus, 1);
  });

  it('sets up a channel whose title is empty', async () => {
    const s = await signIn(t.app, ben.googleId);
    const untitled = { ...ben, channel: { ...ben.channel!, title: '' } };
    const r = await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(untitled));
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().name, '');
    assert.equal(r.json().serviceDetails.youtube.channelName, '');
    assert.equal(r.json().channelId, ben.channel!.id);
  });

  it('keeps status 0 when the import fails, and tries again at the next profile request', async () => {
    let calls = 0;
    t.app.onboarding.setImporter(async (job) => {
      if (job.channelId !== ben.channel!.id) return;
      calls += 1;
      if (calls === 1) throw new Error('import failed');
    });
    const s = await signIn(t.app, ben.googleId);
    await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(ben));
    await t.app.onboarding.whenIdle();
    const status = async () => (await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(s.qvToken) })).json().onBoardingStatus;
    assert.equal(await status(), 0);
    await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(ben));
    await t.app.onboarding.whenIdle();
    assert.equal(calls, 2);
    assert.equal(await status(), 1);
  });

  it('refuses a profile whose e-mail or channel ids do not fit the signed-in account', async () => {
    const s = await signIn(t.app, ben.googleId);
    const wrongEmail = await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody({ ...ben, email: 'x@example.com' }));
    assert.equal(wrongEmail.statusCode, 400);
    const body = onboardBody(ben);
    body.serviceDetails.youtube.channelId = ada.channel!.id;
    assert.equal((await post('/api/user/onboardUserOrGetProfile', s.qvToken, body)).statusCode, 400);
  });

  it('updates contact details: "error" for invalid ones, "verify" for a taken e-mail, "none" with the profile', async () => {
    const s = await signIn(t.app, ben.googleId);
    await post('/api/user/onboardUserOrGetProfile', s.qvToken, onboardBody(ben));
    const good = { contactEmail: 'ben.work@example.com', name: 'Ben Okafor', phone: '+15550100300', countryCode: '+1', updateDetails: false };
    for (const bad of [
      { contactEmail: 'no-at-sign' },
      { contactEmail: 'a@b' },
      { name: ' ' },
      { phone: '0123456789' },
      { phone: '1234567' },
      { countryCode: '+1234' },
    ]) {
      const r = await post('/api/user/updateUserDetails', s.qvToken, { ...good, ...bad });
      assert.equal(r.statusCode, 200, JSON.stringify(bad));
      assert.equal(r.json().action, 'error', JSON.stringify(bad));
      assert.ok(r.json().message.length > 0);
    }
    assert.equal((await profileOf(s.qvToken)).accounts.contactEmailId, null);
    const taken = await post('/api/user/updateUserDetails', s.qvToken, { ...good, contactEmail: 'ADA@example.com' });
    assert.equal(taken.json().action, 'verify', taken.body);
    assert.equal((await profileOf(s.qvToken)).accounts.contactEmailId, null);
    const saved = await post('/api/user/updateUserDetails', s.qvToken, good);
    assert.equal(saved.json().action, 'none');
    const u = saved.json().data.updatedUser;
    assert.equal(u.accounts.contactEmailId, 'ben.work@example.com');
    assert.deepEqual(u.accounts.phone, { number: '+15550100300', countryCode: '+1' });
    assert.equal(u.accounts.name, 'Ben Okafor');
    // saving the same e-mail again is not a conflict with itself
    assert.equal((await post('/api/user/updateUserDetails', s.qvToken, { ...good, updateDetails: true })).json().action, 'none');
  });

  it("lets an owner's own Google address take over from another account that only claimed it", async () => {
    const details = { name: 'X', phone: '+15550100300', countryCode: '+1' };
    const b = await signIn(t.app, ben.googleId);
    const claim = await post('/api/user/updateUserDetails', b.qvToken, { ...details, contactEmail: 'Ada.Travels@example.com' });
    assert.equal(claim.json().action, 'none');
    // the claim stands against anyone else for whom it is not their own address either
    const c = await signIn(t.app, cleo.googleId);
    assert.equal((await post('/api/user/updateUserDetails', c.qvToken, { ...details, contactEmail: 'ada.travels@example.com' })).json().action, 'verify');

    // Ada's account holds that Google account: her own address needs no proof against a mere claim
    const a = await signIn(t.app, ada.googleId);
    const hers = await post('/api/user/updateUserDetails', a.qvToken, { ...details, contactEmail: 'ada.travels@example.com' });
    assert.equal(hers.json().action, 'none', hers.body);
    assert.equal(hers.json().data.updatedUser.accounts.contactEmailId, 'ada.travels@example.com');
    assert.equal((await profileOf(b.qvToken)).accounts.contactEmailId, null);
    // and now that it is hers, Ben's own account is told to verify it
    assert.equal((await post('/api/user/updateUserDetails', b.qvToken, { ...details, contactEmail: 'ada.travels@example.com' })).json().action, 'verify');
  });

  it('verifies a taken contact e-mail with a token of that account and merges the two accounts', async () => {
    const mine = await signIn(t.app, cleo.googleId);
    await post('/api/user/onboardUserOrGetProfile', mine.qvToken, onboardBody(cleo));
    assert.equal((await post('/api/user/updateUserDetails', mine.qvToken, { contactEmail: 'cleo@example.com', name: 'Cleo', phone: '4165550123', countryCode: '1' })).json().action, 'verify');

    const proof = await signIn(t.app, cleoArchive.googleId, { bearer: mine.qvToken });
    const refusals = [
      { contactEmail: 'nobody@example.com', verificationToken: proof.qvToken },
      { contactEmail: 'cleo@example.com', verificationToken: 'not-a-token' },
      { contactEmail: 'ada@example.com', verificationToken: proof.qvToken },
      { contactEmail: 'cleo@example.com', verificationToken: mine.qvToken },
    ];
    for (const body of refusals) {
      const r = await post('/api/user/verifyAccountAndMerge', mine.qvToken, body);
      assert.equal(r.statusCode, 200);
      assert.equal(r.json().data, undefined, JSON.stringify(body));
      assert.ok(r.json().message);
    }

    const r = await post('/api/user/verifyAccountAndMerge', mine.qvToken, { contactEmail: 'Cleo@Example.com', verificationToken: proof.qvToken });
    assert.equal(r.statusCode, 200);
    const data = r.json().data;
    assert.equal(data.channelId, cleoArchive.channel!.id);
    assert.equal(data.accounts.contactEmailId, 'cleo@example.com');
    assert.deepEqual(data.accounts.youtubeAccounts.map((a: { channelId: string }) => a.channelId).sort(), [cleo.channel!.id, cleoArchive.channel!.id].sort());
    // the caller's own token now acts within the merged account
    const mineNow = await profileOf(mine.qvToken);
    assert.equal(mineNow.channelId, cleo.channel!.id);
    assert.equal(mineNow.accounts.contactEmailId, 'cleo@example.com');
  });

  it('links a channel only after the caller itself signed in with that Google account', async () => {
    const a = await signIn(t.app, ada.googleId);
    // no proof yet
    const early = await post('/api/user/onboardUserOrGetProfile', a.qvToken, onboardBody(ben, { contactEmailId: 'ada@example.com' }));
    assert.equal(early.statusCode, 200);
    assert.equal(early.json().status, 403);
    assert.ok(early.json().message);
    // someone else's sign-in with Ben does not count for Ada
    await signIn(t.app, ben.googleId);
    assert.equal((await post('/api/user/onboardUserOrGetProfile', a.qvToken, onboardBody(ben))).json().status, 403);
    assert.equal((await post('/api/notification/registerUserFCMToken', a.qvToken, { token: 'push-1', channelId: ben.channel!.id, email: ben.email })).statusCode, 403);

    t.clock.advance(1000);
    const linkSignin = await signIn(t.app, ben.googleId, { bearer: a.qvToken });
    // during the link the app registers its push token for the new channel first
    assert.equal((await post('/api/notification/registerUserFCMToken', a.qvToken, { token: 'push-1', channelId: ben.channel!.id, email: ben.email })).statusCode, 200);
    const wrongContact = await post('/api/user/onboardUserOrGetProfile', a.qvToken, onboardBody(ben, { contactEmailId: 'cleo@example.com' }));
    assert.equal(wrongContact.json().status, 403);
    const linked = await post('/api/user/onboardUserOrGetProfile', a.qvToken, onboardBody(ben, { contactEmailId: 'ada@example.com' }));
    assert.equal(linked.statusCode, 200);
    const p = linked.json();
    assert.equal(p.status, undefined);
    assert.equal(p.channelId, ben.channel!.id);
    assert.deepEqual(p.accounts.youtubeAccounts.map((x: { channelId: string }) => x.channelId), [ada.channel!.id, adaTravels.channel!.id, ben.channel!.id]);
    // the token from the link's redirect acts for the new channel within Ada's account
    assert.equal((await profileOf(linkSignin.qvToken)).accounts.contactEmailId, 'ada@example.com');
  });

  it("refuses to link a channel that belongs to another account", async () => {
    const a = await signIn(t.app, ada.googleId);
    await signIn(t.app, cleoArchive.googleId, { bearer: a.qvToken });
    const r = await post('/api/user/onboardUserOrGetProfile', a.qvToken, onboardBody(cleoArchive, { contactEmailId: 'ada@example.com' }));
    assert.equal(r.json().status, 409);
    const check = await signIn(t.app, cleoArchive.googleId);
    assert.equal((await profileOf(check.qvToken)).accounts.contactEmailId, 'cleo@example.com');
  });

  it('unlinks another channel of the account; its tokens end, the caller stays signed in', async () => {
    const a = await signIn(t.app, ada.googleId);
    const travels = await signIn(t.app, adaTravels.googleId);
    const cases: [object, number][] = [
      [{ channelId: ada.channel!.id, email: ada.email, contactEmail: 'ada@example.com' }, 409],
      [{ channelId: ben.channel!.id, email: ben.email, contactEmail: 'ada@example.com' }, 403],
      [{ channelId: adaTravels.channel!.id, email: ben.email, contactEmail: 'ada@example.com' }, 400],
      [{ channelId: adaTravels.channel!.id, email: adaTravels.email, contactEmail: 'other@example.com' }, 400],
    ];
    for (const [body, code] of cases) assert.equal((await post('/api/user/unlinkAccount', a.qvToken, body)).statusCode, code, JSON.stringify(body));
    assert.equal((await profileOf(a.qvToken)).accounts.youtubeAccounts.length, 2);

    const ok = await post('/api/user/unlinkAccount', a.qvToken, { channelId: adaTravels.channel!.id, email: adaTravels.email, contactEmail: 'ada@example.com' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().success, true);
    assert.deepEqual((await profileOf(a.qvToken)).accounts.youtubeAccounts.map((x: { channelId: string }) => x.channelId), [ada.channel!.id]);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(travels.qvToken) })).statusCode, 401);
    // a new sign-in with the unlinked channel finds it on its own, without contact details
    const again = await signIn(t.app, adaTravels.googleId);
    assert.equal((await profileOf(again.qvToken)).accounts.contactEmailId, null);
  });

  it("refuses every channel parameter outside the caller's account", async () => {
    const b = await signIn(t.app, ben.googleId);
    const other = ada.channel!.id;
    const refusals = [
      post('/api/user/logUserAgentAccess', b.qvToken, { channelId: other, emailId: ada.email, userAgent: 'x' }),
      post('/api/notification/registerUserFCMToken', b.qvToken, { token: 't', channelId: other, email: ada.email }),
      post('/api/user/unlinkAccount', b.qvToken, { channelId: other, email: ada.email, contactEmail: null }),
      t.app.inject({ method: 'GET', url: `/api/user/getUserOnboardingStatus?channelId=${other}`, headers: bearer(b.qvToken) }),
    ];
    for (const r of await Promise.all(refusals)) assert.equal(r.statusCode, 403, r.body);
    const own = await post('/api/user/logUserAgentAccess', b.qvToken, { channelId: ben.channel!.id, emailId: ben.email, userAgent: 'Quorvane/1.0.0 (Phone; Android 14; dev1)' });
    assert.equal(own.statusCode, 200);
  });

  it('answers 401 on every signed-in route without a valid token', async () => {
    const routes: [string, string][] = [
      ['POST', '/api/auth/getLinkedAccounts'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/user/onboardUserOrGetProfile'],
      ['POST', '/api/user/logUserAgentAccess'],
      ['POST', '/api/user/updateUserDetails'],
      ['POST', '/api/user/verifyAccountAndMerge'],
      ['POST', '/api/user/unlinkAccount'],
      ['GET', '/api/user/getUserOnboardingStatus'],
      ['POST', '/api/notification/registerUserFCMToken'],
      ['POST', '/dev/push/ticket'],
    ];
    for (const [method, url] of routes) {
      for (const headers of [{}, bearer('forged-token-value')]) {
        const r = await t.app.inject({ method: method as 'GET', url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
        assert.equal(r.statusCode, 401, `${method} ${url}`);
        assert.equal(r.json().success, false);
      }
    }
  });

  it('answers bad input with a 4xx and a clear message, never a 5xx, and changes nothing', async () => {
    const s = await signIn(t.app, ada.googleId);
    // the set-up that the sign-in started is not what this test looks at
    await t.app.onboarding.whenIdle();
    const before = await profileOf(s.qvToken);
    const good = { contactEmail: 'new@example.com', name: 'N', phone: '+15550100300', countryCode: '+1' };
    const cases: { url: string; payload?: unknown; raw?: string; type?: string; expect: number }[] = [
      { url: '/api/user/updateUserDetails', payload: { ...good, contactEmail: 42 }, expect: 400 },
      { url: '/api/user/updateUserDetails', payload: { ...good, name: undefined }, expect: 400 },
      { url: '/api/user/updateUserDetails', payload: { ...good, updateDetails: 'yes' }, expect: 400 },
      { url: '/api/user/updateUserDetails', payload: [good], expect: 400 },
      { url: '/api/user/updateUserDetails', raw: '{"contactEmail":', type: 'application/json', expect: 400 },
      { url: '/api/user/updateUserDetails', raw: '<a/>', type: 'application/xml', expect: 415 },
      { url: '/api/user/updateUserDetails', payload: { ...good, name: 'x'.repeat(300 * 1024) }, expect: 413 },
      { url: '/api/user/onboardUserOrGetProfile', payload: { ...onboardBody(ada), serviceDetails: { youtube: 'x' } }, expect: 400 },
      { url: '/api/user/onboardUserOrGetProfile', payload: { ...onboardBody(ada), channelId: "x' OR 1=1 --" }, expect: 400 },
      { url: '/api/user/onboardUserOrGetProfile', payload: { ...onboardBody(ada), photoUrl: 'javascript:alert(1)' }, expect: 400 },
      { url: '/api/user/unlinkAccount', payload: { channelId: ['a'], email: 'e' }, expect: 400 },
      { url: '/api/user/verifyAccountAndMerge', payload: { contactEmail: 'a@b.c' }, expect: 400 },
      { url: '/api/notification/registerUserFCMToken', payload: { token: '', channelId: ada.channel!.id, email: ada.email }, expect: 400 },
      { url: '/api/user/nope', payload: {}, expect: 404 },
    ];
    for (const c of cases) {
      const r = await t.app.inject({
        method: 'POST',
        url: c.url,
        headers: { ...bearer(s.qvToken), ...(c.type ? { 'content-type': c.type } : {}) },
        ...(c.raw !== undefined ? { payload: c.raw } : { payload: c.payload as object }),
      });
      assert.equal(r.statusCode, c.expect, `${c.url} ${r.body.slice(0, 200)}`);
      assert.equal(typeof r.json().message, 'string');
    }
    assert.deepEqual(await profileOf(s.qvToken), before);
  });
});
