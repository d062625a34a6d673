// Job pick-up: the time from queueing a job to its handler starting, and how long a stop of the queue
// takes. On SQLite (one process), and on PostgreSQL (a throw-away cluster unless DATABASE_URL is
// given): queued and run by the same instance, and queued by one instance and run by another (that
// one finds it at once through the instances' events, or at its next look, every JOB_POLL_MS).
//   npm run job-latency -w bench [-- --jobs 100] [--db sqlite|postgres|both]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { jobSchemaFor } from '../server/src/jobs/pg-store.js';
import { SERVER_ROOT } from '../server/src/test/outside.js';

const { values: opts } = parseArgs({ options: { jobs: { type: 'string', default: '100' }, db: { type: 'string', default: 'both' } } });
const JOBS = Number(opts.jobs);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-job-latency-'));
const schema = `jl_${crypto.randomBytes(4).toString('hex')}`;
const clock = () => performance.timeOrigin + performance.now();

async function app(name: string, url: string | undefined, work: ((sentAt: number) => void) | null): Promise<FastifyInstance> {
  const a = await buildApp({
    env: { DATABASE_URL: url ?? '' },
    sqliteFile: path.join(dir, 'bench.sqlite'),
    settings: { databaseSchema: url ? schema : 'public', demoData: false, dataDir: path.join(dir, name), appDist: path.join(dir, 'no-dist') },
  });
  if (work) a.jobs.work<{ sentAt: number }>('probe', async ({ sentAt }) => work(sentAt));
  await a.ready();
  return a;
}

function report(name: string, ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
  console.log(`${name.padEnd(44)} ${String(s.length).padStart(5)} jobs   p50 ${at(0.5).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms   max ${s[s.length - 1].toFixed(1).padStart(7)} ms`);
}

/** Queues jobs one after another on `from`, each a random while after the last one started (so the
 * workers are idle, as they mostly are), and times their start. */
async function pickups(from: FastifyInstance, started: { next?: (ms: number) => void }, n: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, Math.random() * 1200));
    const ran = new Promise<number>((r) => (started.next = r));
    await from.jobs.send('probe', { sentAt: clock() });
    ms.push(await ran);
  }
  return ms;
}

async function run(kind: 'sqlite' | 'postgres') {
  const url = kind === 'postgres' ? process.env.DATABASE_URL : undefined;
  const started: { next?: (ms: number) => void } = {};
  const onStart = (sentAt: number) => started.next?.(clock() - sentAt);
  const a = await app('a', url, onStart);
  report(`${kind}: queued and run by one instance`, await pickups(a, started, JOBS));
  if (kind === 'postgres') {
    await a.close();
    const sender = await app('s', url, null);
    const runner = await app('r', url, onStart);
    report(`${kind}: queued on one, run by another`, await pickups(sender, started, JOBS));
    await sender.close();
    const began = clock();
    await runner.close();
    console.log(`${kind}: a stop of the queue (app.close) took ${(clock() - began).toFixed(0)} ms`);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.query(`DROP SCHEMA IF EXISTS ${jobSchemaFor(schema)} CASCADE`);
    await c.end();
  } else {
    const began = clock();
    await a.close();
    console.log(`${kind}: a stop of the queue (app.close) took ${(clock() - began).toFixed(0)} ms`);
  }
}

try {
  if (opts.db !== 'postgres') await run('sqlite');
  if (opts.db !== 'sqlite') {
    if (process.env.DATABASE_URL) await run('postgres');
    else {
      const r = spawnSync('bash', [path.join(SERVER_ROOT, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--db', 'postgres', '--jobs', String(JOBS)], {
        stdio: 'inherit',
        cwd: path.dirname(fileURLToPath(import.meta.url)),
      });
      if (r.status !== 0) process.exitCode = r.status ?? 1;
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
