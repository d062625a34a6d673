import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../app.js';
import { ManualClock } from '../lib/clock.js';
import { internalCallHeaders } from '../lib/internal-call.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { bearer, makeAccountsApp, makeApp, signIn, usingPostgres, type TestApp } from './helpers.js';

describe('serving the web build', () => {
  let t: TestApp;
  let dist: string;
  const bundle = Buffer.from('console.log(1)');
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-dist-'));
    fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script>');
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/index-abc.js'), bundle);
    // The build's compressed copies, as its post-export step writes them.
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/index-abc.js.br'), brotliCompressSync(bundle));
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/index-abc.js.gz'), gzipSync(bundle));
    fs.mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
    fs.writeFileSync(path.join(dist, `assets/fonts/Icons.${'ab12'.repeat(8)}.ttf`), 'font');
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'x');
    t = await makeAccountsApp({ appDist: dist });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the app at / with a CSP that allows scripts from the server only', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /id="root"/);
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.doesNotMatch(csp, /script-src[^;]*unsafe-inline/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
  });

  it('falls back to the app for its own addresses, not for the server families or files', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    assert.match((await t.app.inject({ method: 'GET', url: '/settings/accounts', headers: html })).body, /id="root"/);
    for (const url of ['/api/user/nothing', '/youtube/v3/nothing', '/missing.png']) {
      const r = await t.app.inject({ method: 'GET', url, headers: html });
      assert.equal(r.statusCode, 404, url);
      assert.equal(r.json().success, false);
    }
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
  });

  it('sends the compressed copy the browser takes, brotli first, and marks the answer as varying by it', async () => {
    const url = '/_expo/static/js/web/index-abc.js';
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br;q=1.0, gzip;q=0.8', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      assert.equal(r.statusCode, 200, String(accept));
      assert.equal(r.headers['content-encoding'], encoding, String(accept));
      assert.match(String(r.headers['content-type']), /^(application|text)\/javascript/, String(accept));
      assert.match(String(r.headers.vary), /accept-encoding/i, String(accept));
      assert.match(String(r.headers['cache-control']), /max-age=31536000, immutable/, String(accept));
      assert.deepEqual(decode(r.rawPayload), bundle, String(accept));
    }
    // The copies are no addresses of their own.
    for (const copy of [`${url}.br`, `${url}.gz`]) assert.equal((await t.app.inject({ method: 'GET', url: copy })).statusCode, 404, copy);
  });

  it('keeps hashed files a year and has the rest, the page among them, revalidated', async () => {
    const font = await t.app.inject({ method: 'GET', url: `/assets/fonts/Icons.${'ab12'.repeat(8)}.ttf` });
    assert.equal(font.statusCode, 200);
    assert.match(String(font.headers['cache-control']), /immutable/);
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(icon.headers['cache-control'], 'no-cache');
    assert.ok(icon.headers.etag);
    assert.equal((await t.app.inject({ method: 'GET', url: '/favicon.ico', headers: { 'if-none-match': String(icon.headers.etag) } })).statusCode, 304);

    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    const etag = String(page.headers.etag);
    assert.match(etag, /^"[^"]+"$/);
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    const other = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"stale"' } });
    assert.equal(other.statusCode, 200);
    assert.match(other.body, /id="root"/);
  });

  it('serves the terms, privacy and store pages the app links to', async () => {
    const site = await t.app.inject({ method: 'GET', url: '/site/' });
    assert.equal(site.statusCode, 200);
    assert.match(site.body, /id="\/terms"/);
    assert.match(site.body, /id="\/privacy"/);
    for (const url of ['/store/android', '/store/ios']) assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
  });

  it('serves the redirect page uncached, without referrer, whatever segments it carries', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/redirect/access_token=ya29.abc/expiry=1767225600000/qvToken=tok/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /id="root"/);
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
  });
});

describe('errors and logs', () => {
  it('answers an unexpected error with a generic message and the request id, and logs no token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-log-'));
    const app = await buildApp({
      env: { DATABASE_URL: process.env.DATABASE_URL },
      clock: new ManualClock(),
      sqliteFile: path.join(dir, 'db.sqlite'),
      settings: { appDist: dir, onboardingDelayMs: 0, logLevel: 'info', demoData: false, databaseSchema: usingPostgres ? `t_log_${process.pid}` : 'public' },
      logger: { stream } as never,
    });
    app.get('/boom', async () => {
      throw new Error('SELECT secret FROM /etc/passwd');
    });
    await app.ready();
    try {
      const boom = await app.inject({ method: 'GET', url: '/boom' });
      assert.equal(boom.statusCode, 500);
      const body = boom.json();
      assert.equal(body.requestId, boom.headers['x-request-id']);
      assert.doesNotMatch(boom.body, /passwd|SELECT/);
      assert.ok(lines.some((l) => l.includes('SELECT secret')), 'the error itself is logged');

      const s = await signIn(app, DEMO_GOOGLE_ACCOUNTS[0].googleId);
      await app.inject({ method: 'GET', url: `/oauth2/v1/userinfo?alt=json&access_token=${s.accessToken}` });
      const refreshed = await app.inject({ method: 'POST', url: '/api/auth/refreshToken', headers: bearer(s.qvToken), payload: {} });
      await app.inject({ method: 'GET', url: `/redirect/access_token=${s.accessToken}/expiry=1/qvToken=${s.qvToken}/` });
      const all = lines.join('');
      assert.ok(all.includes('/oauth2/v1/userinfo?alt=json&access_token=[redacted]'));
      for (const secret of [s.accessToken, s.qvToken, refreshed.json().token.qvToken, refreshed.json().token.access_token]) {
        assert.ok(!all.includes(secret), 'a token reached the log');
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      if (usingPostgres) {
        const pg = await import('pg');
        const c = new pg.default.Client({ connectionString: process.env.DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS t_log_${process.pid} CASCADE`);
        await c.end();
      }
    }
  });

  it("logs the request lines of the importer's in-process YouTube calls at debug, an outside caller's at info", async () => {
    const lines: { level: number; msg: string; req?: { url: string } }[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l));
        cb();
      },
    });
    const t = await makeApp({ demoData: true, logLevel: 'debug' }, { logger: { stream } as never });
    try {
      await t.app.onboarding.whenIdle();
      const requestLines = () => lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');
      const inProcess = requestLines();
      assert.ok(inProcess.length > 20, `${inProcess.length} request lines`);
      assert.ok(inProcess.every((l) => l.level === 20));
      assert.ok(inProcess.some((l) => l.req?.url.startsWith('/youtube/v3/commentThreads?')));
      // an outside caller cannot pass for an in-process one
      for (const headers of [{}, { 'x-qv-internal-call': 'guess' }]) {
        await t.app.inject({ method: 'GET', url: '/youtube/v3/channels?part=id&mine=true', headers });
      }
      const outside = requestLines().slice(inProcess.length);
      assert.equal(outside.length, 4);
      assert.ok(outside.every((l) => l.level === 30));
      assert.equal(outside.filter((l) => l.req?.url === '/youtube/v3/channels?part=id&mine=true').length, 2);
      assert.ok(!lines.some((l) => JSON.stringify(l).includes(internalCallHeaders['x-qv-internal-call'])), 'the secret reached the log');
    } finally {
      await t.close();
    }
  });

  it('answers a page for a missing web build', async () => {
    const t = await makeAccountsApp();
    try {
      const r = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(r.statusCode, 503);
      assert.match(r.body, /npm run build -w app/);
    } finally {
      await t.close();
    }
  });
});
