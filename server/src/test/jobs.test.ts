// Durable jobs. The embedded database's queue: a job is claimed once, one job per key waits or runs,
// a failure is retried after a growing wait until its limit, a job a crash left running is taken
// again at the next start, and one a stop handed back costs no retry. Through the app (on whichever
// database the tests use): a failed run is retried and a handler can queue its own next run.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { SqliteJobStore } from '../jobs/sqlite-store.js';
import { makeApp, type TestApp } from './helpers.js';

describe('job queue of the embedded database', () => {
  let db: Kysely<Database>;
  let now = 1_000_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-jobs-'));
  const open = async () => {
    const store = new SqliteJobStore({ db, now: () => now });
    await store.start();
    return store;
  };
  const opts = { key: null, delayMs: 0, retryLimit: 2, retryDelayMs: 100 };
  before(async () => {
    db = openDatabase({ sqliteFile: path.join(dir, 'jobs.sqlite') }).db;
    await migrateToLatest(db);
  });
  after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands a job to one claim, and keeps one job per key waiting or running', async () => {
    const q = await open();
    assert.ok(await q.send('a', { n: 1 }, { ...opts, key: 'k' }));
    assert.equal(await q.send('a', { n: 2 }, { ...opts, key: 'k' }), null, 'a second while one waits');
    assert.ok(await q.send('a', { n: 3 }, { ...opts, key: 'other' }));
    const claims = await Promise.all([q.claim('a'), q.claim('a'), q.claim('a')]);
    const got = claims.filter((c) => c !== null);
    assert.deepEqual(got.map((c) => c.data).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))), [{ n: 1 }, { n: 3 }]);
    assert.equal(await q.send('a', { n: 4 }, { ...opts, key: 'k' }), null, 'a second while one runs');
    for (const j of got) await q.complete(j);
    assert.equal(await q.claim('a'), null);
    assert.ok(await q.send('a', { n: 5 }, { ...opts, key: 'k' }), 'free again once done');
    await q.complete((await q.claim('a'))!);
    assert.equal(await q.busy(['a']), false);
  });

  it('retries a failure after a doubling wait, up to its limit, then keeps it as failed', async () => {
    const q = await open();
    await q.send('r', {}, opts);
    for (const wait of [100, 200]) {
      await q.fail((await q.claim('r'))!, new Error('YouTube down'));
      now += wait - 1;
      assert.equal(await q.claim('r'), null, `due again before ${wait} ms`);
      now += 1;
    }
    await q.fail((await q.claim('r'))!, new Error('YouTube down for good'));
    now += 10_000;
    assert.equal(await q.claim('r'), null);
    assert.deepEqual(await db.selectFrom('job_queue').select(['state', 'attempts', 'error']).where('name', '=', 'r').execute(), [{ state: 'failed', attempts: 3, error: 'YouTube down for good' }]);
  });

  it('runs a job a crash left running again at the next start, and gives up on one that keeps crashing', async () => {
    const q = await open();
    await q.send('c', { what: 'import' }, opts);
    await q.send('d', {}, { ...opts, retryLimit: 0 });
    assert.ok(await q.claim('c'));
    assert.ok(await q.claim('d'));
    assert.equal(await q.claim('c'), null);
    // the process died; the next one opens the same file
    const next = await open();
    assert.deepEqual((await next.claim('c'))?.data, { what: 'import' });
    assert.equal(await next.claim('d'), null, 'its one run is used up');
  });

  it('takes back a job a stop interrupted at once, without counting the run', async () => {
    const q = await open();
    await q.send('s', {}, { ...opts, retryLimit: 0 });
    for (let i = 0; i < 3; i++) await q.release((await q.claim('s'))!);
    const job = await q.claim('s');
    assert.ok(job);
    await q.fail(job, new Error('first real failure'));
    assert.equal(await q.claim('s'), null);
  });
});

describe('jobs of the app', () => {
  let t: TestApp;
  const runs: string[] = [];
  before(async () => {
    t = await makeApp(
      {},
      {
        noImport: true,
        beforeReady: (app) => {
          app.jobs.work<{ n: number }>('flaky', async ({ n }) => {
            runs.push(`flaky ${n}`);
            if (runs.filter((r) => r === `flaky ${n}`).length === 1) throw new Error('first run fails');
          });
          app.jobs.work<{ of: string }>('chain', async ({ of }) => {
            runs.push(`chain ${of}`);
            // a second send under the chain's key, while it runs, is turned away
            assert.equal(await app.jobs.send('chain', { of: 'intruder' }, { key: 'ch' }), false);
            return runs.filter((r) => r.startsWith('chain')).length < 3 ? { again: { delayMs: 0 } } : undefined;
          });
        },
      },
    );
  });
  after(() => t.close());

  it('retries a failed run and runs a job again when its handler asks', async () => {
    assert.equal(await t.app.jobs.send('flaky', { n: 1 }, { retryDelayMs: 1000 }), true);
    // a chain keyed like the periodic sync: each run queues the next under the same key
    assert.equal(await t.app.jobs.send('chain', { of: 'owner' }, { key: 'ch' }), true);
    const until = Date.now() + 10_000;
    while (runs.filter((r) => r === 'flaky 1').length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await t.app.jobs.whenIdle();
    assert.deepEqual(
      runs.filter((r) => r.startsWith('flaky')),
      ['flaky 1', 'flaky 1'],
    );
    assert.deepEqual(
      runs.filter((r) => r.startsWith('chain')),
      ['chain owner', 'chain owner', 'chain owner'],
    );
  });
});
