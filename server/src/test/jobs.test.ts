// Job leases: a job runs on one holder at a time, is taken over once a dead holder's lease runs out,
// waits until it is due again, and is free again at once after a failure.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, type TestApp } from './helpers.js';

describe('job leases', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ jobLeaseMs: 1000 }, { noImport: true });
  });
  after(() => t.close());

  it('runs a job once while it is held, here or by another instance, and takes over a lease that ran out', async () => {
    let runs = 0;
    let release!: () => void;
    const job = () => {
      runs++;
      return new Promise<void>((r) => (release = r));
    };
    const first = t.app.jobs.exclusive('k1', job);
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await t.app.jobs.exclusive('k1', job), false);
    release();
    assert.equal(await first, true);
    assert.equal(runs, 1);

    // another instance holds it and stopped renewing (it died)
    await t.app.db.insertInto('job_leases').values({ key: 'k2', holder: 'elsewhere', until: t.clock.now() + 1000, due_at: 0 }).execute();
    assert.equal(await t.app.jobs.exclusive('k2', async () => void runs++), false);
    t.clock.advance(1001);
    assert.equal(await t.app.jobs.exclusive('k2', async () => void runs++), true);
    assert.equal(runs, 2);
  });

  it('is not due again before its interval, and is free again at once after a failure', async () => {
    let runs = 0;
    assert.equal(await t.app.jobs.exclusive('sync:x', async () => void runs++, { nextDueInMs: 5000 }), true);
    assert.equal(await t.app.jobs.exclusive('sync:x', async () => void runs++, { nextDueInMs: 5000 }), false);
    t.clock.advance(5000);
    assert.equal(await t.app.jobs.exclusive('sync:x', async () => void runs++, { nextDueInMs: 5000 }), true);
    assert.equal(runs, 2);

    await assert.rejects(t.app.jobs.exclusive('sync:y', async () => Promise.reject(new Error('YouTube down')), { nextDueInMs: 5000 }), /YouTube down/);
    assert.equal(await t.app.jobs.exclusive('sync:y', async () => void runs++, { nextDueInMs: 5000 }), true);
    assert.equal(runs, 3);
  });
});
