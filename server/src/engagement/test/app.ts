// Test apps for the engagement routes: a fresh database, a manual clock, no demo data, no periodic
// sync, instant retries, and a YouTube transport of the test's choosing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../app.js';
import { ManualClock } from '../../lib/clock.js';
import { signIn, usingPostgres } from '../../test/helpers.js';
import type { EngagementOptions } from '../routes.js';
import type { EngagementSettings } from '../settings.js';

export interface EngTestApp {
  app: FastifyInstance;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function makeEngApp(engagement: EngagementOptions = {}, settings: Partial<EngagementSettings> = {}): Promise<EngTestApp> {
  const clock = new ManualClock(Date.UTC(2026, 0, 15, 12, 0, 0));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-eng-'));
  const schema = usingPostgres ? `t_${randomBytes(6).toString('hex')}` : 'public';
  const app = await buildApp({
    env: { DATABASE_URL: process.env.DATABASE_URL },
    clock,
    sqliteFile: path.join(dir, 'test.sqlite'),
    settings: { databaseSchema: schema, appDist: path.join(dir, 'no-dist'), onboardingDelayMs: 0, signinRateLimitMax: 10_000, demoData: false },
    engagement: {
      sleep: async () => {},
      ...engagement,
      settings: { syncIntervalMs: 0, retryAttempts: 3, retryBaseMs: 1, modelUrl: '', ...settings, ...engagement.settings },
    },
  });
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
        await c.end();
      }
    },
  };
}

/** Signs a demo Google account in and answers a client bound to its token. */
export async function client(app: FastifyInstance, googleId: string) {
  const { qvToken } = await signIn(app, googleId);
  const headers = { authorization: `Bearer ${qvToken}` };
  const get = async (url: string, query: Record<string, string | number | boolean | undefined> = {}) => {
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) qs.set(k, String(v));
    return app.inject({ method: 'GET', url: `/api${url}?${qs}`, headers });
  };
  const send = (method: 'PUT' | 'POST', url: string, payload: object) => app.inject({ method, url: `/api${url}`, headers, payload });
  return { token: qvToken, headers, get, send };
}
