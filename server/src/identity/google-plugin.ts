// Wiring of the server's Google client: app.googleOAuth (the OAuth client), app.grants (owners'
// grants) and the durable job that revokes an unlinked channel's grant at Google. With the embedded
// stand-in, calls to this server's own addresses are answered in process, through the same client.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { internalCallHeaders } from '../lib/internal-call.js';
import { GoogleOAuthClient, type FetchLike } from './google-client.js';
import { Grants, GrantSeal } from './grants.js';
import type { GrantKey } from './google-settings.js';
import * as grantsRepo from './grants-repo.js';
import { demoAccountByGoogleId } from '../demo/accounts.js';
import { parseScopes, SIGNIN_SCOPES } from '../google/scopes.js';

declare module 'fastify' {
  interface FastifyInstance {
    googleOAuth: GoogleOAuthClient;
    grants: Grants;
  }
}

export const REVOKE_JOB = 'google-revoke';

/** The embedded default keeps its grant key in the data folder, made once. */
function localGrantKey(dataDir: string): GrantKey {
  const file = path.join(dataDir, 'google-grant-key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return { id: 'local', key };
}

/** fetch, but this server's own addresses are answered by app.inject (the embedded stand-in). */
export function inProcessFetch(app: FastifyInstance, origins: readonly string[]): FetchLike {
  const own = new Set(origins);
  return async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!own.has(url.origin)) return fetch(input, init);
    const headers: Record<string, string> = { ...internalCallHeaders };
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    let payload: string | undefined;
    const body = init?.body;
    if (typeof body === 'string') payload = body;
    else if (body instanceof URLSearchParams) {
      payload = body.toString();
      headers['content-type'] ??= 'application/x-www-form-urlencoded';
    } else if (body != null) payload = await new Response(body as BodyInit).text();
    const res = await app.inject({ method: (init?.method ?? 'GET') as 'GET', url: `${url.pathname}${url.search}`, headers, ...(payload !== undefined ? { payload } : {}) });
    const out = new Headers();
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue;
      for (const one of Array.isArray(v) ? v : [String(v)]) out.append(k, one);
    }
    return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: out });
  };
}

export interface GoogleOAuthOptions {
  /** Wraps the transport to Google (tests: an outage, a changed answer). */
  wrapFetch?: (inner: FetchLike) => FetchLike;
}

/**
 * The demo data's linked channels were consented to before the server started: their grants are
 * made at the embedded stand-in once, and are refreshed and revoked like any other from then on.
 */
export async function seedDemoGrants(app: FastifyInstance): Promise<void> {
  const g = app.settings.google;
  if (!g.embedded) return;
  const scope = SIGNIN_SCOPES.map((x) => parseScopes(x)[0]).join(' ');
  for (const p of await grantsRepo.listProfilesWithoutGrant(app.db)) {
    if (!demoAccountByGoogleId(p.google_id)?.channel) continue;
    const seeded = await app.google.seedGrant(g.clientId, p.google_id, scope);
    await app.grants.store(app.db, {
      channelId: p.channel_id,
      profileId: p.id,
      googleId: p.google_id,
      tokens: { accessToken: seeded.accessToken, expiresAt: app.clock.now() + seeded.expiresIn * 1000, scope: parseScopes(seeded.scope), refreshToken: seeded.refreshToken },
    });
  }
}

export default fp<GoogleOAuthOptions>(
  async (app, opts) => {
    const g = app.settings.google;
    const keys = g.grantKeys.length > 0 ? g.grantKeys : [localGrantKey(app.settings.dataDir)];
    const transport = g.embedded ? inProcessFetch(app, [app.settings.publicOrigin, ...app.settings.webOrigins]) : fetch;
    const fetchImpl = opts.wrapFetch ? opts.wrapFetch(transport) : transport;
    const client = new GoogleOAuthClient(g, fetchImpl, () => app.clock.now());
    const grants = new Grants({ db: app.db, seal: new GrantSeal(keys), google: client, now: () => app.clock.now(), marginMs: g.accessMarginMs, log: app.log });
    app.decorate('googleOAuth', client);
    app.decorate('grants', grants);

    app.jobs.work<{ channelId: string }>(REVOKE_JOB, async ({ channelId }) => {
      await grants.revokeWithdrawn(channelId);
    });
    // an unlink whose revoke was not queued (a crash between the commit and the queue) is caught up
    app.addHook('onReady', async () => {
      for (const channelId of await grants.withdrawnWithSecrets()) await app.jobs.send(REVOKE_JOB, { channelId }, { key: channelId });
    });
  },
  { name: 'google-oauth', dependencies: ['settings', 'db', 'jobs', 'google'], fastify: '5.x' },
);
