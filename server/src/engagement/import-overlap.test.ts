// A first import keeps several YouTube calls in flight, backs off on rate limits and server errors,
// and still commits each page with counters that agree with the rows.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { Importer } from './importer.js';
import { ModelClient } from './model.js';
import { makeEngApp, type EngTestApp } from './test/app.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { YoutubeClient } from './youtube-client.js';

const ADA = DEMO_GOOGLE_ACCOUNTS[0].channel!.id;

describe('overlapping first import', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fillChannel(fake, ADA, { videos: 24, perVideo: 150, now: t.clock.now(), tag: 'o' });
  });
  after(() => t.close());

  it('keeps calls in flight together, retries rate limits and 5xx, and counts every comment once', async () => {
    let inFlight = 0;
    let most = 0;
    fake.beforeAnswer = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
    };
    for (const videoId of ['ovid3', 'ovid7', 'ovid11']) fake.faults.push({ path: '/commentThreads', videoId, status: 403, reason: 'rateLimitExceeded' });
    fake.faults.push({ path: '/commentThreads', videoId: 'ovid9', status: 503, reason: 'backendError' });
    const slept: number[] = [];
    const yt = new YoutubeClient({ transport: fake.transport, token: async () => 'token', attempts: 3, baseDelayMs: 20, sleep: async (ms) => void slept.push(ms) });
    const importer = new Importer({
      db: t.app.db,
      now: () => t.clock.now(),
      model: new ModelClient({ baseUrl: '', apiKey: '', model: '', timeoutMs: 100 }),
      classifyWithModel: false,
      log: { warn() {}, info() {} },
      concurrency: 6,
    });
    const r = await importer.sync(ADA, yt);
    fake.beforeAnswer = null;
    // video 2 has comments turned off
    assert.deepEqual({ added: r.added, skipped: r.skipped, commentsDisabled: r.commentsDisabled }, { added: 23 * 150, skipped: 0, commentsDisabled: 1 });
    assert.ok(most >= 4 && most <= 6, `${most} calls in flight at most`);
    assert.equal(slept.length, 4);
    assert.ok(slept.every((ms) => ms >= 15 && ms <= 25), slept.join());

    const db = t.app.db;
    const rows = await db
      .selectFrom('eng_comments')
      .select([sql<number>`count(*)`.as('n'), sql<number>`sum(open)`.as('open')])
      .where('channel_id', '=', ADA)
      .executeTakeFirstOrThrow();
    const ch = await db.selectFrom('eng_channels').select(['comment_count', 'unread_count']).where('channel_id', '=', ADA).executeTakeFirstOrThrow();
    const videos = await db.selectFrom('eng_videos').select(sql<number>`sum(unread_count)`.as('u')).where('channel_id', '=', ADA).executeTakeFirstOrThrow();
    // the backlog snapshot of the last quarter hour follows the channel's count through overlapping pages
    const snap = await db.selectFrom('eng_backlog').select('unread_count').where('channel_id', '=', ADA).orderBy('slot', 'desc').limit(1).executeTakeFirstOrThrow();
    const authors = await db.selectFrom('eng_authors').select(sql<number>`sum(comment_count)`.as('c')).where('channel_id', '=', ADA).executeTakeFirstOrThrow();
    assert.deepEqual(
      [ch.comment_count, ch.unread_count, videos.u, snap.unread_count, authors.c].map(Number),
      [rows.n, rows.open, rows.open, rows.open, rows.n].map(Number),
    );
  });
});
