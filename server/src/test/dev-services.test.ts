import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { ONBOARDING_MESSAGE } from '../plugins/onboarding.js';
import { bearer, makeAccountsApp, makeApp, onboardBody, signIn, type TestApp } from './helpers.js';

const [ada, adaTravels, ben] = DEMO_GOOGLE_ACCOUNTS;

/** Opens the event stream over a real socket; collects messages until closed. */
function openStream(base: string, ticket: string) {
  const messages: unknown[] = [];
  let raw = '';
  let status = 0;
  let closed = false;
  let onData: () => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    const req = http.get(`${base}/dev/push/stream?ticket=${encodeURIComponent(ticket)}`, (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      let buf = '';
      res.on('data', (chunk: string) => {
        raw += chunk;
        buf += chunk;
        let i;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const data = frame.split('\n').find((l) => l.startsWith('data: '));
          if (frame.includes('event: message') && data) messages.push(JSON.parse(data.slice(6)));
        }
        onData();
        resolve();
      });
      res.on('end', () => {
        closed = true;
        onData();
        resolve();
      });
    });
    req.on('error', reject);
  });
  const waitFor = (pred: () => boolean, ms = 3000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out')), ms);
      const check = () => {
        if (pred()) {
          clearTimeout(timer);
          resolve();
        }
      };
      onData = check;
      check();
    });
  return { ready, messages, waitFor, get status() { return status; }, get closed() { return closed; }, get raw() { return raw; } };
}

describe('push stand-in', () => {
  let t: TestApp;
  let base: string;
  beforeEach(async () => {
    // no demo seeding: its own set-up messages would be in the streams
    t = await makeAccountsApp({ onboardingDelayMs: 0, demoData: false });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => t.close());

  const ticketFor = async (token: string) => {
    const r = await t.app.inject({ method: 'POST', url: '/dev/push/ticket', headers: bearer(token), payload: { token: 'browser-push-token-1' } });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().expiresIn, 60);
    return r.json().ticket as string;
  };

  it('delivers the onboarding message of the account only, in the messaging shape', async () => {
    const a = await signIn(t.app, ada.googleId);
    const adaStream = openStream(base, await ticketFor(a.qvToken));
    await adaStream.ready;
    const b = await signIn(t.app, ben.googleId);
    const benStream = openStream(base, await ticketFor(b.qvToken));
    await benStream.ready;
    await t.app.inject({ method: 'POST', url: '/api/user/onboardUserOrGetProfile', headers: bearer(b.qvToken), payload: onboardBody(ben) });
    await benStream.waitFor(() => benStream.messages.length > 0);
    const m = benStream.messages[0] as { messageId: string; notification: { title: string; body: string }; data: Record<string, string> };
    assert.equal(typeof m.messageId, 'string');
    assert.equal(typeof m.notification.title, 'string');
    assert.equal(typeof m.notification.body, 'string');
    assert.deepEqual(m.data, { onBoardingStatus: '1' });
    await t.app.push.sendToProfile((await t.app.tokens.resolve(a.qvToken))!.profileId, { notification: { title: 'For Ada', body: 'x' }, data: {} });
    await adaStream.waitFor(() => adaStream.messages.length === 1);
    assert.equal(benStream.messages.length, 1);
  });

  it('keeps a message for a stream opened just after it was sent', async () => {
    const a = await signIn(t.app, adaTravels.googleId);
    const auth = (await t.app.tokens.resolve(a.qvToken))!;
    await t.app.push.sendToAccount(auth.accountId, { notification: { title: 'Early', body: 'b' }, data: {} });
    const s = openStream(base, await ticketFor(a.qvToken));
    await s.waitFor(() => s.messages.length === 1);
    assert.equal((s.messages[0] as { notification: { title: string } }).notification.title, 'Early');
  });

  it('refuses unknown, used and expired tickets', async () => {
    const a = await signIn(t.app, ada.googleId);
    const ticket = await ticketFor(a.qvToken);
    const first = openStream(base, ticket);
    await first.ready;
    assert.equal(first.status, 200);
    const reuse = await fetch(`${base}/dev/push/stream?ticket=${ticket}`);
    assert.equal(reuse.status, 401);
    const unknown = await fetch(`${base}/dev/push/stream?ticket=nothing-like-it`);
    assert.equal(unknown.status, 401);
    const late = await ticketFor(a.qvToken);
    t.clock.advance(60 * 1000 + 1);
    assert.equal((await fetch(`${base}/dev/push/stream?ticket=${late}`)).status, 401);
  });

  it('holds at most PUSH_STREAMS_MAX streams per account: a new one closes the oldest with a retry hint', async () => {
    await t.close();
    t = await makeAccountsApp({ onboardingDelayMs: 0, demoData: false, pushStreamsMax: 2 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // two sign-ins of one account (two browsers) and one of another account
    const a1 = await signIn(t.app, ada.googleId);
    const a2 = await signIn(t.app, ada.googleId);
    const b = await signIn(t.app, ben.googleId);
    const first = openStream(base, await ticketFor(a1.qvToken));
    await first.ready;
    const second = openStream(base, await ticketFor(a2.qvToken));
    await second.ready;
    const bens = openStream(base, await ticketFor(b.qvToken));
    await bens.ready;
    assert.equal(t.app.push.openStreams(), 3);

    const third = openStream(base, await ticketFor(a1.qvToken));
    await third.ready;
    await first.waitFor(() => first.closed);
    assert.match(first.raw, /retry: 60000\nevent: end\ndata: \{"reason":"replaced","retryMs":60000\}\n\n$/);
    assert.equal(second.closed || third.closed || bens.closed, false);
    assert.equal(t.app.push.openStreams(), 3);
    // the newer streams still get the account's messages
    await t.app.push.sendToProfile((await t.app.tokens.resolve(a1.qvToken))!.profileId, { notification: { title: 'Still here', body: 'x' }, data: {} });
    await second.waitFor(() => second.messages.length === 1);
    await third.waitFor(() => third.messages.length === 1);
  });

  it('sells an account at most PUSH_TICKETS_PER_MINUTE tickets a minute', async () => {
    await t.close();
    t = await makeAccountsApp({ onboardingDelayMs: 0, demoData: false, pushTicketsPerMinute: 3 });
    const a = await signIn(t.app, ada.googleId);
    const b = await signIn(t.app, ben.googleId);
    const buy = (token: string) => t.app.inject({ method: 'POST', url: '/dev/push/ticket', headers: bearer(token), payload: { token: 'p' } });
    for (let i = 0; i < 3; i++) assert.equal((await buy(a.qvToken)).statusCode, 200);
    const refused = await buy(a.qvToken);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.match(refused.json().message, /Too many push tickets/);
    assert.equal(await t.app.db.selectFrom('push_tickets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)), 3);
    assert.equal((await buy(b.qvToken)).statusCode, 200);
    t.clock.advance(60_000);
    assert.equal((await buy(a.qvToken)).statusCode, 200);
  });

  it('closes the stream when its sign-in ends', async () => {
    const a = await signIn(t.app, ada.googleId);
    const s = openStream(base, await ticketFor(a.qvToken));
    await s.ready;
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(a.qvToken), payload: {} });
    await s.waitFor(() => s.closed);
  });
});

describe('push and the seeded demo accounts', () => {
  it('sets up the seeded channels without a push message', async () => {
    const t = await makeAccountsApp({ demoData: true });
    try {
      await t.app.onboarding.whenIdle();
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const a = await signIn(t.app, ada.googleId);
      const status = await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(a.qvToken) });
      assert.equal(status.json().onBoardingStatus, 1);
      const r = await t.app.inject({ method: 'POST', url: '/dev/push/ticket', headers: bearer(a.qvToken), payload: { token: 'p' } });
      const s = openStream(base, r.json().ticket);
      await s.ready;
      const auth = (await t.app.tokens.resolve(a.qvToken))!;
      await t.app.push.sendToAccount(auth.accountId, { notification: { title: 'Marker', body: 'b' }, data: {} });
      await s.waitFor(() => s.messages.length >= 1);
      assert.deepEqual(s.messages.map((m) => (m as { notification: { title: string } }).notification.title), ['Marker']);
    } finally {
      await t.close();
    }
  });
  it('still tells a user who signed in to a seeded channel while its set-up ran', async () => {
    const t = await makeAccountsApp({ demoData: true, onboardingDelayMs: 400 });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const a = await signIn(t.app, adaTravels.googleId);
      const r = await t.app.inject({ method: 'POST', url: '/dev/push/ticket', headers: bearer(a.qvToken), payload: { token: 'p2' } });
      const s = openStream(base, r.json().ticket);
      await s.ready;
      await t.app.onboarding.whenIdle();
      await s.waitFor(() => s.messages.length >= 1);
      assert.deepEqual(s.messages, [
        { messageId: (s.messages[0] as { messageId: string }).messageId, notification: ONBOARDING_MESSAGE, data: { onBoardingStatus: '1' } },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('push stream and the time limits', () => {
  it('stays open past the handler and idle-connection limits', async () => {
    const t = await makeAccountsApp({ demoData: false, handlerTimeoutMs: 300, connectionTimeoutMs: 900 });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const a = await signIn(t.app, ada.googleId);
      const r = await t.app.inject({ method: 'POST', url: '/dev/push/ticket', headers: bearer(a.qvToken), payload: { token: 'p' } });
      const s = openStream(base, r.json().ticket);
      await s.ready;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      assert.equal(s.closed, false);
      const auth = (await t.app.tokens.resolve(a.qvToken))!;
      await t.app.push.sendToAccount(auth.accountId, { notification: { title: 'Late', body: 'b' }, data: {} });
      await s.waitFor(() => s.messages.length === 1);
    } finally {
      await t.close();
    }
  });
});

describe('crash, analytics and remote configuration sinks', () => {
  let t: TestApp;
  before(async () => {
    t = await makeAccountsApp({ sinkMaxRecords: 3, remoteConfig: { SETTINGS_BADGE: 'true', SETTINGS_BADGE_VALUE: 'New' } });
  });
  after(() => t.close());

  it('keeps what it receives, bounded, and shows it escaped', async () => {
    const sent = [
      { url: '/dev/crash', payload: { type: 'attributes', attributes: { username: 'Ada', email: 'ada@example.com', channelId: 'c' } } },
      { url: '/dev/crash', payload: { type: 'error', record: { type: 'PromiseError', url: '/user/x', error: 'Request failed with status code 403' } } },
      { url: '/dev/analytics', payload: { name: 'screen_open', params: { screenName: '<script>alert(1)</script>' } } },
      { url: '/dev/analytics', payload: { name: 'settings_btn_press', params: {} } },
    ];
    for (const s of sent) assert.equal((await t.app.inject({ method: 'POST', ...s })).statusCode, 204);
    assert.equal(t.app.devSinks.records().length, 3);
    const page = await t.app.inject({ method: 'GET', url: '/dev' });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.body.includes('<script>alert'));
    assert.ok(page.body.includes('settings_btn_press'));
  });

  it('refuses malformed records', async () => {
    for (const payload of [{ type: 'other' }, { type: 'error' }, { type: 'attributes', attributes: 'x' }]) {
      assert.equal((await t.app.inject({ method: 'POST', url: '/dev/crash', payload })).statusCode, 400);
    }
    assert.equal((await t.app.inject({ method: 'POST', url: '/dev/analytics', payload: { params: {} } })).statusCode, 400);
  });

  it("bounds what anyone can make it hold: a record's size, all records' bytes, each address's posts a minute", async () => {
    const b = await makeAccountsApp({ sinkMaxRecordBytes: 4096, sinkMaxBytes: 10_000, sinkPostsPerMinute: 12 });
    try {
      const post = (params: object, remoteAddress = '203.0.113.5') =>
        b.app.inject({ method: 'POST', url: '/dev/analytics', payload: { name: 'screen_open', params }, remoteAddress });
      const tooBig = await post({ text: 'x'.repeat(4096) });
      assert.equal(tooBig.statusCode, 413);
      assert.equal(b.app.devSinks.records().length, 0);
      // 3 KB records: three fit the 10,000-byte budget, the oldest make way for the newest
      for (let i = 0; i < 6; i++) assert.equal((await post({ i, text: 'y'.repeat(3000) })).statusCode, 204);
      assert.deepEqual(b.app.devSinks.records().map((r) => (r.payload as { params: { i: number } }).params.i), [3, 4, 5]);
      assert.ok(b.app.devSinks.bytes() <= 10_000);
      // the refused post counted too: 7 so far, 5 more from this address, then 429 (another address is not held up)
      for (let i = 0; i < 5; i++) assert.equal((await post({ i })).statusCode, 204);
      const refused = await b.app.inject({ method: 'POST', url: '/dev/crash', payload: { type: 'attributes', attributes: {} }, remoteAddress: '203.0.113.5' });
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '60');
      assert.equal((await post({}, '198.51.100.7')).statusCode, 204);
      b.clock.advance(60_000);
      assert.equal((await post({})).statusCode, 204);
    } finally {
      await b.close();
    }
  });

  it('answers the remote configuration document as texts', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/dev/remote-config' });
    assert.deepEqual(r.json(), { SETTINGS_BADGE: 'true', SETTINGS_BADGE_VALUE: 'New' });
  });
});

describe('the /dev page', () => {
  // Its records hold e-mail addresses: by default only a caller on this machine, talking to the
  // server directly, may read them.
  type Case = [string, { remoteAddress: string; headers?: Record<string, string> }, { open?: boolean; trustProxy?: boolean }, number];
  const cases: Case[] = [
    ['IPv4 loopback', { remoteAddress: '127.0.0.1' }, {}, 200],
    ['another loopback address', { remoteAddress: '127.8.9.10' }, {}, 200],
    ['IPv6 loopback', { remoteAddress: '::1' }, {}, 200],
    ['IPv4-mapped loopback', { remoteAddress: '::ffff:127.0.0.1' }, {}, 200],
    ['a private network address', { remoteAddress: '192.168.1.20' }, {}, 403],
    ['a public address', { remoteAddress: '203.0.113.5' }, {}, 403],
    ['a proxy on this machine (X-Forwarded-For)', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.5' } }, {}, 403],
    ['a proxy on this machine (Forwarded)', { remoteAddress: '::1', headers: { forwarded: 'for=203.0.113.5' } }, {}, 403],
    ...['x-real-ip', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip'].map(
      (name): Case => [`a proxy on this machine (${name})`, { remoteAddress: '127.0.0.1', headers: { [name]: '203.0.113.5' } }, {}, 403],
    ),
    ['a forged loopback client behind a trusted proxy', { remoteAddress: '203.0.113.5', headers: { 'x-forwarded-for': '127.0.0.1' } }, { trustProxy: true }, 403],
    ['any address once opened', { remoteAddress: '203.0.113.5' }, { open: true }, 200],
  ];

  for (const [what, request, settings, status] of cases) {
    it(`${what}: ${status}`, async () => {
      const t = await makeAccountsApp({ devPageOpen: settings.open ?? false, trustProxy: settings.trustProxy ?? false });
      try {
        const crash = { type: 'attributes', attributes: { email: 'ada@example.com' } };
        assert.equal((await t.app.inject({ method: 'POST', url: '/dev/crash', payload: crash, remoteAddress: '203.0.113.5' })).statusCode, 204, 'the sinks stay open');
        const page = await t.app.inject({ method: 'GET', url: '/dev', ...request });
        assert.equal(page.statusCode, status);
        assert.equal(page.body.includes('ada@example.com'), status === 200);
        if (status === 403) assert.match(page.json().message, /DEV_PAGE_OPEN/);
      } finally {
        await t.close();
      }
    });
  }
});

describe('forwarding headers while TRUST_PROXY is off', () => {
  async function warningsOf(trustProxy: boolean, requests: Array<Record<string, string>>) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const t = await makeApp({ trustProxy, logLevel: 'info', demoData: false }, { noImport: true, logger: { stream } as never });
    try {
      for (const headers of requests) await t.app.inject({ method: 'GET', url: '/dev/remote-config', headers });
    } finally {
      await t.close();
    }
    return lines.filter((l) => l.includes('TRUST_PROXY')).map((l) => JSON.parse(l) as { level: number; header: string });
  }

  it('logs one warning at the first request that carries one, and none otherwise', async () => {
    const proxied: Array<Record<string, string>> = [{}, { 'x-real-ip': '203.0.113.5' }, { 'x-forwarded-for': '203.0.113.6' }, { 'cf-connecting-ip': '203.0.113.7' }];
    const warned = await warningsOf(false, proxied);
    assert.equal(warned.length, 1);
    assert.equal(warned[0].level, 40);
    assert.equal(warned[0].header, 'x-real-ip');
    assert.deepEqual(await warningsOf(false, [{}, {}]), []);
    assert.deepEqual(await warningsOf(true, proxied), []);
  });
});
