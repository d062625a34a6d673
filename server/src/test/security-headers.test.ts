import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, makeApp, signIn, type TestApp } from './helpers.js';

const expected: Record<string, RegExp> = {
  'content-security-policy': /default-src 'self';.*frame-ancestors 'none'/,
  'referrer-policy': /^no-referrer$/,
  'cross-origin-opener-policy': /^same-origin-allow-popups$/,
  'cross-origin-resource-policy': /^same-origin$/,
  'x-content-type-options': /^nosniff$/,
  'x-frame-options': /^SAMEORIGIN$/,
  'origin-agent-cluster': /^\?1$/,
};

describe('security headers', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp({ demoData: true });
    token = (await signIn(t.app, DEMO_GOOGLE_ACCOUNTS[0].googleId)).qvToken;
  });
  after(async () => t.close());

  const answers: Array<
    [string, () => { method: 'GET' | 'PUT'; url: string; headers?: Record<string, string>; payload?: object }, number]
  > = [
    ['an answer', () => ({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: bearer(token) }), 200],
    ['a refused caller', () => ({ method: 'GET', url: '/api/user/getUserOnboardingStatus' }), 401],
    [
      'an invalid body',
      () => ({ method: 'PUT', url: '/api/engage/comments', headers: bearer(token), payload: { action: 'x' } }),
      400,
    ],
    ['an unknown address', () => ({ method: 'GET', url: '/api/nothing/here' }), 404],
  ];
  for (const [name, req, status] of answers) {
    it(`are on ${name}, each once, and no cross-origin embedding policy or HSTS over http`, async () => {
      const r = await t.app.inject(req());
      assert.equal(r.statusCode, status);
      for (const [h, re] of Object.entries(expected)) assert.match(String(r.headers[h]), re, h);
      assert.equal(r.headers['cross-origin-embedder-policy'], undefined);
      assert.equal(r.headers['strict-transport-security'], undefined);
      assert.equal(typeof r.headers['content-security-policy'], 'string');
    });
  }

  it('ask for HTTPS only when the public origin is https', async () => {
    const s = await makeApp({ publicOrigin: 'https://tolvaro.example' });
    try {
      const r = await s.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus' });
      assert.match(String(r.headers['strict-transport-security']), /max-age=\d+/);
    } finally {
      await s.close();
    }
  });
});

describe('content security policy with a Google elsewhere', () => {
  it("lets the app reach Google's APIs and show Google's pictures only when Google is not the server itself", async () => {
    const { contentSecurityPolicy } = await import('../web/csp.js');
    const { loadSettings } = await import('../settings.js');
    const embedded = contentSecurityPolicy(loadSettings({}));
    assert.ok(!embedded['connect-src']!.some((x) => x.includes('googleapis')));
    const real = contentSecurityPolicy(
      loadSettings({ GOOGLE_CLIENT_ID: 'x', GOOGLE_CLIENT_SECRET: 'y', GOOGLE_REDIRECT_URI: 'https://t.example/oauth/callback', GOOGLE_GRANT_KEYS: `k:${Buffer.alloc(32, 1).toString('base64')}` }),
    );
    assert.ok(real['connect-src']!.includes('https://www.googleapis.com'));
    assert.ok(real['img-src']!.includes('https://*.googleusercontent.com'));
    assert.ok(real['img-src']!.includes('https://i.ytimg.com'));
  });
});
