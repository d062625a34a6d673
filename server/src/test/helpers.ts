// Test apps: each gets a fresh SQLite file in a temporary folder, or its own PostgreSQL schema when
// DATABASE_URL is set, and a manual clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.js';
import { ManualClock } from '../lib/clock.js';
import type { Settings } from '../settings.js';

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  close(): Promise<void>;
}

export const usingPostgres = !!process.env.DATABASE_URL;

export async function makeApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const clock = new ManualClock();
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
