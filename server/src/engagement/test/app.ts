// Test apps for the engagement routes: a fresh database, a manual clock, no demo data, no periodic
// sync, instant retries, and a YouTube transport of the test's choosing.
import type { FastifyInstance } from 'fastify';
import { ManualClock } from '../../lib/clock.js';
import { makeApp, signIn, type TestApp } from '../../test/helpers.js';
import type { EngagementOptions } from '../routes.js';
import type { EngagementSettings } from '../settings.js';
import type { Settings } from '../../settings.js';

export type EngTestApp = TestApp;

export async function makeEngApp(engagement: EngagementOptions = {}, settings: Partial<EngagementSettings> = {}, appSettings: Partial<Settings> = {}): Promise<EngTestApp> {
  return makeApp(
    { demoData: false, ...appSettings },
    {
      clock: new ManualClock(Date.UTC(2026, 0, 15, 12, 0, 0)),
      engagement: {
        sleep: async () => {},
        ...engagement,
        settings: { syncIntervalMs: 0, retryAttempts: 3, retryBaseMs: 1, modelUrl: '', ownerSyncMinMs: 0, ...settings, ...engagement.settings },
      },
    },
  );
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
