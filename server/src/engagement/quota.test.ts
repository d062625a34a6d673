// The quota ledger's rules (the reserve, the Pacific day, YouTube's own quotaExceeded, two instances
// on one database) and what the owner's /engage/sync makes of them: one run a minute per channel,
// 503 with when to come back, never 500.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../db/connect.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { ManualClock } from '../lib/clock.js';
import { nextQuotaDay, QuotaLedger } from './quota-ledger.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { quotaDayOf } from '../youtube/quota.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
// 2026-01-16 07:59:59 UTC is 23:59:59 on 15 January in Los Angeles (PST, UTC-8)
const BEFORE_PACIFIC_MIDNIGHT = Date.UTC(2026, 0, 16, 7, 59, 59);

/** Two connections to one database, as two instances have: one PostgreSQL schema, or one SQLite file. */
async function twoConnections() {
  const url = process.env.DATABASE_URL;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-quota-'));
  const schema = url ? `q_${randomBytes(5).toString('hex')}` : undefined;
  const open = () => openDatabase({ databaseUrl: url, schema, sqliteFile: path.join(dir, 'q.sqlite') }).db;
  const a = open();
  await migrateToLatest(a, schema);
  const b = open();
  return {
    a,
    b,
    async close() {
      await a.destroy();
      await b.destroy();
      if (url) {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('quota ledger', () => {
  let dbs: Awaited<ReturnType<typeof twoConnections>>;
  const clock = new ManualClock(BEFORE_PACIFIC_MIDNIGHT - 3_600_000);
  let one: QuotaLedger;
  let two: QuotaLedger;
  before(async () => {
    dbs = await twoConnections();
    const o = { now: () => clock.now(), dailyUnits: 200, reserveUnits: 50 };
    one = new QuotaLedger({ db: dbs.a, ...o });
    two = new QuotaLedger({ db: dbs.b, ...o });
  });
  after(() => dbs.close());

  it('shares one budget between instances: racing calls never take more than the limit', async () => {
    const takes = await Promise.all(Array.from({ length: 120 }, (_, i) => (i % 2 ? one : two).take(2, 'background')));
    assert.equal(takes.filter(Boolean).length, 75, 'background work stops at the budget less the reserve');
    assert.equal((await one.state()).spent, 150);
    assert.equal((await two.state()).backgroundLeft, 0);
  });

  it('keeps the reserve for the owners: their writes fit, background reads do not', async () => {
    const cases: Array<[number, 'background' | 'owner', boolean]> = [
      [1, 'background', false],
      [50, 'owner', true],
      [1, 'background', false],
      [1, 'owner', false], // the whole budget is spent now
    ];
    for (const [units, use, fits] of cases) assert.equal(await two.take(units, use), fits, `${units} ${use}`);
    await one.record(50); // a reply the app posted itself is counted even past the budget
    assert.equal((await one.state()).spent, 250);
  });

  it('starts again at midnight Pacific time, not UTC', async () => {
    assert.equal(nextQuotaDay(clock.now()), BEFORE_PACIFIC_MIDNIGHT + 1000);
    clock.set(BEFORE_PACIFIC_MIDNIGHT);
    assert.equal(await one.take(1, 'owner'), false);
    clock.advance(1000);
    assert.equal(await one.take(1, 'background'), true);
    assert.equal((await two.state()).spent, 1);
    // in summer time (UTC-7) the day ends an hour earlier in UTC
    assert.equal(nextQuotaDay(Date.UTC(2026, 6, 1, 12)), Date.UTC(2026, 6, 2, 7));
  });

  it("takes YouTube's quotaExceeded as the day spent, for every instance", async () => {
    await one.spentOut();
    assert.equal(await two.take(1, 'owner'), false);
    assert.equal((await two.state()).exhausted, true);
    clock.set(nextQuotaDay(clock.now()));
    assert.equal(await two.take(1, 'owner'), true);
  });

  it('refuses none of the first calls of a day that race to make its row', async () => {
    clock.set(nextQuotaDay(clock.now()));
    // the other instance makes the day's row and takes from it right after this call's first update
    let racer: (() => Promise<void>) | null = async () => assert.equal(await one.take(1, 'background'), true);
    const late = new QuotaLedger({
      db: dbs.b.withPlugin({
        transformQuery: (a) => a.node,
        async transformResult(a) {
          const race = racer;
          racer = null;
          if (race) await race();
          return a.result;
        },
      }),
      now: () => clock.now(),
      dailyUnits: 200,
      reserveUnits: 50,
    });
    assert.equal(await late.take(1, 'background'), true);
    clock.set(nextQuotaDay(clock.now()));
    racer = async () => assert.equal(await one.allowance('subs', 1, 10), 1);
    assert.equal(await late.allowance('subs', 1, 10), 1);
  });
});

describe("an owner's sync and the quota", () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Awaited<ReturnType<typeof client>>;
  before(async () => {
    fake = new FakeYoutube();
    // 60 units for background work: the first import fits, not many more syncs
    t = await makeEngApp(
      { transport: fake.transport },
      { dailyQuotaUnits: 160, quotaReserveUnits: 100, ownerSyncMinMs: 60_000 },
    );
    t.clock.set(BEFORE_PACIFIC_MIDNIGHT - 3_600_000);
    fillChannel(fake, ADA, { videos: 4, perVideo: 30, now: t.clock.now(), tag: 'q' });
    a = await client(t.app, ada.googleId);
  });
  after(() => t.close());

  const sync = () => a.send('POST', '/engage/sync', { channelId: ADA });
  /** Moves the clock; a new sign-in, as the app's refreshed token would be. */
  const at = async (ms: number) => {
    t.clock.set(ms);
    a = await client(t.app, ada.googleId);
  };

  it('runs once a minute per channel: asks meanwhile share the running result or get the last one at once', async () => {
    const [first, second] = await Promise.all([sync(), sync()]);
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(second.json(), first.json());
    const calls = fake.calls.length;
    t.clock.advance(30_000);
    const third = await sync();
    assert.deepEqual(third.json(), first.json());
    assert.equal(fake.calls.length, calls, 'no YouTube call within the minute');
  });

  it('stops background work short of the reserve with a 503 that says when to come back; a spam mark still reaches YouTube', async () => {
    let answer = { statusCode: 200 } as Awaited<ReturnType<typeof sync>>;
    for (let i = 0; i < 100 && answer.statusCode === 200; i++) {
      t.clock.advance(61_000);
      answer = await sync();
    }
    assert.equal(answer.statusCode, 503, answer.body);
    assert.match(answer.json().message, /quota .* spent; it goes on after midnight Pacific time/);
    assert.equal(
      Number(answer.headers['retry-after']),
      Math.ceil((BEFORE_PACIFIC_MIDNIGHT + 1000 - t.clock.now()) / 1000),
    );
    const day = await t.app.db
      .selectFrom('eng_quota_days')
      .select('spent')
      .where('day', '=', quotaDayOf(t.clock.now()))
      .executeTakeFirstOrThrow();
    assert.ok(day.spent <= 60, `${day.spent} units spent by syncs`);

    const c = await t.app.db
      .selectFrom('eng_comments')
      .select(['comment_id', 'author_channel_id'])
      .where('channel_id', '=', ADA)
      .executeTakeFirstOrThrow();
    const marked = await a.send('POST', '/spam/markUserAsSpam', {
      channelId: ADA,
      commentId: c.comment_id,
      userId: c.author_channel_id,
    });
    assert.equal(marked.json().body.data.moderatedOnYoutube, true, marked.body);
  });

  it('answers 503 when YouTube says quotaExceeded, asks nothing more that day, and syncs again after midnight Pacific', async () => {
    await at(BEFORE_PACIFIC_MIDNIGHT + 1000);
    fake.quota = 0;
    const spent = await sync();
    assert.equal(spent.statusCode, 503, spent.body);
    const calls = fake.calls.length;
    fake.quota = Infinity;
    t.clock.advance(61_000);
    assert.equal((await sync()).statusCode, 503);
    assert.equal(fake.calls.length, calls, 'the spent day is known: YouTube is not asked');
    await at(nextQuotaDay(t.clock.now()));
    assert.equal((await sync()).statusCode, 200);
  });

  it('answers 503, not 500, when YouTube cannot be reached', async () => {
    t.clock.advance(61_000);
    for (let i = 0; i < 10; i++) fake.faults.push({ path: '/commentThreads', status: 503, reason: 'backendError' });
    const down = await sync();
    assert.equal(down.statusCode, 503, down.body);
    assert.match(down.json().message, /could not be reached/);
    fake.faults.length = 0;
  });
});

describe("an owner's sync of a channel Google no longer lets the server reach", () => {
  let t: EngTestApp;
  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fillChannel(fake, ADA, { videos: 2, perVideo: 5, now: t.clock.now(), tag: 'g' });
  });
  after(() => t.close());

  it('is refused with 409 and a clear message, and the sign-in stands', async () => {
    await client(t.app, ada.googleId);
    const grant = await t.app.db.selectFrom('google_grants').selectAll().where('channel_id', '=', ADA).executeTakeFirstOrThrow();
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['revoked', () => t.app.db.updateTable('google_grants').set({ status: 'revoked' }).where('channel_id', '=', ADA).execute()],
      ['waiting for consent', () => t.app.db.updateTable('google_grants').set({ status: 'needs_consent', refresh_cipher: null }).where('channel_id', '=', ADA).execute()],
      ['missing', () => t.app.db.deleteFrom('google_grants').where('channel_id', '=', ADA).execute()],
    ];
    for (const [name, make] of cases) {
      const a = await client(t.app, ada.googleId);
      await t.app.db.deleteFrom('google_grants').where('channel_id', '=', ADA).execute();
      await t.app.db.insertInto('google_grants').values(grant).execute();
      await make();
      const r = await a.send('POST', '/engage/sync', { channelId: ADA });
      assert.equal(r.statusCode, 409, `${name}: ${r.body}`);
      assert.deepEqual(r.json(), { success: false, message: 'Google no longer lets Quorvane reach this channel, so it was not synced. Sign in with Google again to link it.' }, name);
      assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).statusCode, 200, `${name}: the session goes on`);
    }
  });
});
