// Test apps: each gets a fresh SQLite file in a temporary folder, or its own PostgreSQL schema when
// DATABASE_URL is set, and a manual clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.js';
import { ManualClock } from '../lib/clock.js';
import type { Settings } from '../settings.js';
import type { EngagementOptions } from '../engagement/routes.js';
import { jobSchemaFor } from '../jobs/pg-store.js';

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  close(): Promise<void>;
}

export const usingPostgres = !!process.env.DATABASE_URL;

/** `noImport`: replace the channel import that onboarding runs by a no-op; `engagement`: its build options; `logger`: as buildApp's. */
export async function makeApp(
  settings: Partial<Settings> = {},
  opts: { noImport?: boolean; beforeReady?: (app: FastifyInstance) => void; clock?: ManualClock; engagement?: EngagementOptions; logger?: BuildOptions['logger']; devicePush?: BuildOptions['devicePush']; googleOAuth?: BuildOptions['googleOAuth'] } = {},
): Promise<TestApp> {
  const clock = opts.clock ?? new ManualClock();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-test-'));
  const schema = usingPostgres ? `t_${randomBytes(6).toString('hex')}` : 'public';
  const app = await buildApp({
    env: { DATABASE_URL: process.env.DATABASE_URL },
    clock,
    sqliteFile: path.join(dir, 'test.sqlite'),
    settings: {
      databaseSchema: schema,
      appDist: path.join(dir, 'no-dist'),
      onboardingDelayMs: 0,
      signinRateLimitMax: 10_000,
      ...settings,
    },
    ...(opts.engagement ? { engagement: opts.engagement } : {}),
    ...(opts.logger ? { logger: opts.logger } : {}),
    ...(opts.devicePush ? { devicePush: opts.devicePush } : {}),
    ...(opts.googleOAuth ? { googleOAuth: opts.googleOAuth } : {}),
  });
  if (opts.noImport) app.onboarding.setImporter(async () => {});
  opts.beforeReady?.(app);
  await app.ready();
  return {
    app,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      if (usingPostgres) {
        const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.query(`DROP SCHEMA IF EXISTS ${jobSchemaFor(schema)} CASCADE`);
        await c.end();
      }
    },
  };
}

export const ORIGIN = 'http://localhost:8080';

export interface SignedIn {
  accessToken: string;
  expiry: number;
  qvToken: string;
  redirect: string;
}

/** Cookie header from the set-cookie answers of a page. */
function cookiesOf(setCookie: string | string[] | undefined): string {
  const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  return list.map((c) => c.split(';')[0]).join('; ');
}

/** The binding cookie a browser's start request set, by page address (the browser that started it keeps it). */
const startCookies = new Map<string, string>();

/** The binding cookie that the start of this page address set, if a browser started it. */
export function startCookieOf(pageUrl: string): string {
  return startCookies.get(pageUrl) ?? '';
}

export async function startSignin(app: FastifyInstance, opts: { bearer?: string; origin?: string; redirectUri?: string } = {}): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/',
    headers: { ...(opts.bearer ? { authorization: `Bearer ${opts.bearer}` } : {}), ...(opts.origin ? { origin: opts.origin } : {}) },
    payload: opts.redirectUri ? { redirectUri: opts.redirectUri } : {},
  });
  if (r.statusCode !== 200) throw new Error(`POST /api/auth/ answered ${r.statusCode}: ${r.body}`);
  const cookie = cookiesOf(r.headers['set-cookie']);
  if (cookie) startCookies.set(r.body, cookie);
  return r.body;
}

/**
 * Opens the sign-in page as a browser does: the page sends it on to Google's consent page. By default
 * as the browser that started it (with the start request's cookie, if any); a device-started link
 * stops at its own question (`csrf` is then that page's form token).
 */
export async function openSigninPage(app: FastifyInstance, pageUrl: string, cookie = startCookieOf(pageUrl)) {
  const u = new URL(pageUrl, 'http://localhost');
  const session = u.searchParams.get('session') ?? '';
  const first = await app.inject({ method: 'GET', url: `${u.pathname}${u.search}`, headers: cookie ? { cookie } : {} });
  const jar = cookiesOf(first.headers['set-cookie']) || cookie;
  const to = first.statusCode === 303 ? String(first.headers.location) : '';
  if (!to.includes('/o/oauth2/v2/auth')) {
    const csrf = /name="csrf" value="([^"]+)"/.exec(first.body)?.[1] ?? '';
    return { response: first, csrf, session, cookie: jar, authUrl: '' };
  }
  const a = new URL(to);
  const r = await app.inject({ method: 'GET', url: `${a.pathname}${a.search}` });
  const csrf = /name="request" value="([^"]+)"/.exec(r.body)?.[1] ?? '';
  return { response: r, csrf, session, cookie: jar, authUrl: to };
}

/** Answers Google's consent page (an account, or Cancel): Google's answer, a redirect to the callback. */
export async function consent(app: FastifyInstance, page: { csrf: string }, googleId: string | 'cancel', opts: { youtube?: boolean } = {}) {
  const form = new URLSearchParams({ request: page.csrf, ...(googleId === 'cancel' ? { cancel: '1' } : { account: googleId }), ...(opts.youtube === false ? {} : { youtube: '1' }) });
  return app.inject({
    method: 'POST',
    url: '/o/oauth2/v2/auth',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}

/** The browser arriving at the server's callback from Google. */
export async function callback(app: FastifyInstance, location: string, cookie: string, headers: Record<string, string> = {}) {
  const cb = new URL(location);
  return app.inject({ method: 'GET', url: `${cb.pathname}${cb.search}`, headers: { ...(cookie ? { cookie } : {}), ...headers } });
}

/** Consent, then the callback: the server's answer (a redirect into the app), or Google's refusal. */
export async function choose(
  app: FastifyInstance,
  page: { csrf: string; session: string; cookie: string },
  googleId: string | 'cancel',
  headers: Record<string, string> = {},
  opts: { youtube?: boolean } = {},
) {
  const google = await consent(app, page, googleId, opts);
  if (google.statusCode !== 302) return google;
  return callback(app, String(google.headers.location), page.cookie, headers);
}

export function parseRedirect(location: string): SignedIn {
  const seg = (marker: string) => {
    const i = location.indexOf(marker);
    if (i < 0) throw new Error(`no ${marker} in ${location}`);
    const rest = location.slice(i + marker.length);
    const j = rest.indexOf('/');
    return j < 0 ? rest : rest.slice(0, j);
  };
  return { accessToken: seg('access_token='), expiry: Number(seg('expiry=')), qvToken: seg('qvToken='), redirect: location };
}

export const isConsentPage = (body: string) => body.includes('name="consent"');

/** Answers the sign-in page's question (the channel may join the starter's account): on to Google's page. */
export async function confirmLink(app: FastifyInstance, page: { csrf: string; session: string; cookie: string }, answer: 'consent' | 'cancel' = 'consent') {
  const form = new URLSearchParams({ session: page.session, csrf: page.csrf, [answer]: '1' });
  const r = await app.inject({
    method: 'POST',
    url: '/oauth/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: page.cookie },
    payload: form.toString(),
  });
  if (r.statusCode !== 303) throw new Error(`the answer to the link question got ${r.statusCode}`);
  if (answer === 'cancel') return { ...page, response: r, authUrl: '' };
  return openSigninPage(app, String(r.headers.location), page.cookie);
}

/** The whole sign-in as the app's browser goes through it. */
export async function signIn(app: FastifyInstance, googleId: string, opts: { bearer?: string; origin?: string; redirectUri?: string } = {}): Promise<SignedIn> {
  const url = await startSignin(app, opts);
  let page = await openSigninPage(app, url);
  // The owner linking from a device answers the page's question.
  if (isConsentPage(page.response.body)) page = await confirmLink(app, page);
  const r = await choose(app, page, googleId);
  if (r.statusCode !== 303) throw new Error(`sign-in answered ${r.statusCode}`);
  return parseRedirect(String(r.headers.location));
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** The profile input the app sends after reading Google's user info and channel. */
export function onboardBody(demo: { email: string; channel: { id: string; title: string; uploadsPlaylistId: string } | null }, extra: Record<string, unknown> = {}) {
  const ch = demo.channel!;
  return {
    name: ch.title,
    photoUrl: '',
    email: demo.email,
    channelId: ch.id,
    serviceDetails: {
      youtube: { uploadsPlaylistId: ch.uploadsPlaylistId, active: true, channelId: ch.id, channelName: ch.title, details: { viewCount: '10', subscriberCount: '2', hiddenSubscriberCount: false, videoCount: '3' } },
    },
    ...extra,
  };
}

/** An app for tests of accounts and tokens: the channel import (comments) is left out. */
export function makeAccountsApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  return makeApp(settings, { noImport: true });
}
