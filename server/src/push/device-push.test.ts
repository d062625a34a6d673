import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { ManualClock } from '../lib/clock.js';
import { ONBOARDING_MESSAGE } from '../plugins/onboarding.js';
import { loadSettings, SettingsError } from '../settings.js';
import { bearer, makeApp, onboardBody, signIn, type TestApp } from '../test/helpers.js';
import { startFakeFcm, type FakeFcm } from './test/fake-fcm.js';

const [ada, adaTravels, ben] = DEMO_GOOGLE_ACCOUNTS;
const noWait = { sleep: async () => {} };

async function register(t: TestApp, qvToken: string, token: string, who: typeof ada) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/notification/registerUserFCMToken',
    headers: bearer(qvToken),
    payload: { token, channelId: who.channel!.id, email: who.email },
  });
  assert.equal(r.statusCode, 200, r.body);
}

describe('pushes to devices through Cloud Messaging', () => {
  let clock: ManualClock;
  let fake: FakeFcm;
  let t: TestApp;
  before(async () => {
    clock = new ManualClock();
    fake = await startFakeFcm({ now: () => clock.now() });
  });
  after(() => fake.close());
  afterEach(async () => {
    await t?.close();
    fake.received.length = 0;
    fake.log.length = 0;
    fake.behaviour.clear();
  });

  const configured = () => makeApp({ fcmCredentials: fake.credentials, fcmApiUrl: fake.url }, { noImport: true, clock, devicePush: noWait });

  it('sends the set-up message to the registered device, not to the browser, with one access token until it expires', async () => {
    t = await configured();
    assert.equal(t.app.devicePush.enabled, true);
    const s = await signIn(t.app, ben.googleId);
    await register(t, s.qvToken, 'ben-phone-token', ben);
    await register(t, s.qvToken, 'web-00112233', ben);
    const profile = (await t.app.inject({ method: 'POST', url: '/api/user/onboardUserOrGetProfile', headers: bearer(s.qvToken), payload: onboardBody(ben) })).json();
    await t.app.onboarding.whenIdle();
    await t.app.devicePush.whenIdle();

    assert.deepEqual(fake.received, [
      {
        token: 'ben-phone-token',
        message: {
          token: 'ben-phone-token',
          notification: ONBOARDING_MESSAGE,
          data: { onBoardingStatus: '1' },
          android: { priority: 'HIGH', notification: { channel_id: 'QV.Default-Channel', default_sound: true } },
          apns: { headers: { 'apns-priority': '10' }, payload: { aps: { badge: 1, sound: 'default' } } },
        },
      },
    ]);
    assert.deepEqual(fake.log, ['token', 'send 200']);

    const later = { notification: { title: 'Later', body: 'b' }, data: {} };
    await t.app.push.sendToProfile(profile._id, later);
    await t.app.devicePush.whenIdle();
    assert.deepEqual(fake.log, ['token', 'send 200', 'send 200'], 'the access token is kept');
    clock.advance(fake.tokenLifeS * 1000);
    await t.app.push.sendToProfile(profile._id, later);
    await t.app.devicePush.whenIdle();
    assert.deepEqual(fake.log.slice(3), ['token', 'send 200'], 'a new access token once it ran out');
    assert.equal(fake.received.length, 3);
  });

  it('forgets tokens the service no longer knows, retries when it is busy, renews a refused access token', async () => {
    t = await configured();
    // the demo channels' set-ups end first: their message would reach the devices registered below
    await t.app.onboarding.whenIdle();
    const s = await signIn(t.app, ada.googleId);
    for (const token of ['ada-ok', 'ada-gone', 'ada-invalid', 'ada-busy']) await register(t, s.qvToken, token, ada);
    for (const token of ['travels-ok', 'travels-quota']) await register(t, s.qvToken, token, adaTravels);
    fake.behaviour.set('ada-gone', { kind: 'unregistered' });
    fake.behaviour.set('ada-invalid', { kind: 'invalid' });
    fake.behaviour.set('ada-busy', { kind: 'busy', times: 2 });
    fake.behaviour.set('travels-quota', { kind: 'quota' });
    const { accountId } = (await t.app.tokens.resolve(s.qvToken))!;
    const registered = async () => (await t.app.db.selectFrom('push_registrations').select('token').orderBy('token').execute()).map((r) => r.token);

    await t.app.push.sendToAccount(accountId, { notification: { title: 'T', body: 'B' }, data: { k: 'v' } });
    await t.app.devicePush.whenIdle();
    assert.deepEqual(fake.received.map((r) => r.token).sort(), ['ada-busy', 'ada-ok', 'travels-ok'], 'every device of the account, both channels');
    assert.deepEqual(await registered(), ['ada-busy', 'ada-ok', 'travels-ok', 'travels-quota']);
    assert.equal(fake.log.filter((l) => l === 'send 429').length, 3, 'over quota: tried three times, registration kept');

    fake.received.length = 0;
    fake.log.length = 0;
    fake.revokeAccessTokens();
    await t.app.push.sendToAccount(accountId, { notification: { title: 'T2', body: 'B2' }, data: {} });
    await t.app.devicePush.whenIdle();
    assert.deepEqual(fake.received.map((r) => r.token).sort(), ['ada-busy', 'ada-ok', 'travels-ok']);
    assert.equal(fake.log.filter((l) => l === 'token').length, 1, 'one new access token for all the refused sends');
  });

  it('sends nothing while no credentials are set', async () => {
    t = await makeApp({ fcmApiUrl: fake.url }, { noImport: true, clock, devicePush: noWait });
    assert.equal(t.app.devicePush.enabled, false);
    const s = await signIn(t.app, ben.googleId);
    await register(t, s.qvToken, 'ben-phone-token', ben);
    const { accountId } = (await t.app.tokens.resolve(s.qvToken))!;
    await t.app.push.sendToAccount(accountId, { notification: { title: 'T', body: 'B' }, data: {} });
    await t.app.devicePush.whenIdle();
    assert.deepEqual(fake.log, []);
  });
});

describe('Cloud Messaging settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-fcm-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const keyFile = (name: string, content: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, content);
    return f;
  };
  const key = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ type: 'service_account', project_id: 'p-1', client_email: 'a@p-1.iam.gserviceaccount.com', private_key: pem, ...extra });

  it('reads a service-account key file; off without one', () => {
    assert.equal(loadSettings({}).fcmCredentials, null);
    assert.equal(loadSettings({}).fcmApiUrl, 'https://fcm.googleapis.com');
    const s = loadSettings({ FCM_CREDENTIALS_FILE: keyFile('good.json', key()), FCM_API_URL: 'http://127.0.0.1:9099/' });
    assert.equal(s.fcmCredentials?.projectId, 'p-1');
    assert.equal(s.fcmCredentials?.tokenUri, 'https://oauth2.googleapis.com/token');
    assert.equal(s.fcmApiUrl, 'http://127.0.0.1:9099');
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a missing file', { FCM_CREDENTIALS_FILE: path.join(dir, 'none.json') }, /cannot be read/],
    ['a file that is not JSON', { FCM_CREDENTIALS_FILE: keyFile('text.json', 'private_key=x') }, /not JSON/],
    ['a key without private_key', { FCM_CREDENTIALS_FILE: keyFile('nokey.json', key({ private_key: '' })) }, /private_key/],
    ['a key that is no PEM key', { FCM_CREDENTIALS_FILE: keyFile('pem.json', key({ private_key: 'abc' })) }, /PEM/],
    ['a token endpoint over plain HTTP', { FCM_CREDENTIALS_FILE: keyFile('http.json', key({ token_uri: 'http://oauth.example.com/token' })) }, /https/],
    ['an API address over plain HTTP', { FCM_API_URL: 'http://fcm.example.com' }, /FCM_API_URL must use https/],
    ['an API address that is no address', { FCM_API_URL: 'fcm' }, /FCM_API_URL must be an absolute address/],
  ];
  for (const [what, env, message] of bad) {
    it(`stops the start with a clear message for ${what}`, () => {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => err instanceof SettingsError && message.test(err.message) && !err.message.includes('BEGIN PRIVATE KEY'),
      );
    });
  }
});
