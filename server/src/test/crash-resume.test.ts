// A server killed (SIGKILL) in the middle of an onboarding import, on the embedded database: the next
// start on the same file takes the interrupted job up again and finishes every set-up, once.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { freePort, startServer, type ServerProcess } from './outside.js';

function read<T>(file: string, text: string): T[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(text).all() as T[];
  } finally {
    db.close();
  }
}

describe('an onboarding import killed half-way', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-crash-'));
  const file = path.join(dir, 'tolvaro.sqlite');
  let server: ServerProcess | undefined;
  after(async () => {
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs again after the restart and finishes', async () => {
    const env = {
      PORT: String(await freePort()),
      DATA_DIR: dir,
      DATABASE_URL: '',
      ENGAGE_SYNC_INTERVAL_MS: '0',
      YOUTUBE_COMMENTS_PER_CHANNEL: '400',
      // the demo channels' set-ups stay open long enough to be killed in the middle
      ONBOARDING_DELAY_MS: '3000',
    };
    server = await startServer({ env });
    let running: { id: string }[] = [];
    for (const until = Date.now() + 20_000; running.length === 0; await new Promise((r) => setTimeout(r, 20))) {
      assert.ok(Date.now() < until, 'no onboarding job ran');
      running = read<{ id: string }>(file, "SELECT id FROM job_queue WHERE name = 'onboarding' AND state = 'running'");
    }
    server.child.kill('SIGKILL');
    await server.exited;
    const open = read<{ n: number }>(file, 'SELECT count(*) AS n FROM profiles WHERE onboarding_status = 0')[0].n;
    assert.ok(open > 0, 'every set-up was over before the kill');

    server = await startServer({ env: { ...env, ONBOARDING_DELAY_MS: '0' } });
    for (const until = Date.now() + 30_000; ; await new Promise((r) => setTimeout(r, 100))) {
      if (read<{ n: number }>(file, 'SELECT count(*) AS n FROM profiles WHERE onboarding_status = 0')[0].n === 0) break;
      assert.ok(Date.now() < until, 'the set-ups did not finish after the restart');
    }
    await new Promise((r) => setTimeout(r, 300));
    // the very jobs the kill interrupted ran again (a second run counted), and no job was doubled
    const jobs = read<{ id: string; key: string; state: string; attempts: number }>(file, "SELECT id, key, state, attempts FROM job_queue WHERE name = 'onboarding'");
    for (const r of running) assert.deepEqual(jobs.find((j) => j.id === r.id)?.state, 'done');
    assert.ok(running.every((r) => jobs.find((j) => j.id === r.id)!.attempts === 2));
    assert.equal(new Set(jobs.map((j) => j.key)).size, jobs.length);
    assert.ok(jobs.every((j) => j.state === 'done'));
    const comments = read<{ n: number; d: number }>(file, 'SELECT count(*) AS n, count(DISTINCT channel_id || comment_id) AS d FROM eng_comments')[0];
    assert.ok(comments.n > 0);
    assert.equal(comments.d, comments.n);
  });
});
