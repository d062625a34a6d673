// The sync after the first import: new threads across the channel until the first known one (one
// call when nothing is new), videos found through their threads, the uploads read once a day, and
// each video read in full about once a week, spread over the week, so edits are seen.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { Importer } from './importer.js';
import { ModelClient } from './model.js';
import { makeEngApp, type EngTestApp } from './test/app.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { YoutubeClient } from './youtube-client.js';

const ADA = DEMO_GOOGLE_ACCOUNTS[0].channel!.id;
const HOUR = 3_600_000;
const quiet = { warn() {}, info() {} };

describe('incremental sync', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let importer: Importer;
  let yt: YoutubeClient;
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    importer = new Importer({ db: t.app.db, now: () => t.clock.now(), model: new ModelClient({ baseUrl: '', apiKey: '', model: '', timeoutMs: 100 }), classifyWithModel: false, log: quiet });
    yt = new YoutubeClient({ transport: fake.transport, token: async () => 'token', attempts: 1, baseDelayMs: 1 });
    fillChannel(fake, ADA, { videos: 14, perVideo: 30, now: t.clock.now(), tag: 'i' });
    fake.videos.find((v) => v.id === 'ivid2')!.disabled = false;
    assert.equal((await importer.sync(ADA, yt)).added, 14 * 30);
  });
  after(() => t.close());

  const stored = (id: string) => t.app.db.selectFrom('eng_comments').select(['comment_id', 'text_plain', 'video_id']).where('comment_id', '=', id).executeTakeFirst();

  it('costs one call when nothing is new, and reads new threads across the channel up to the first known one', async () => {
    fake.calls = [];
    t.clock.advance(HOUR);
    assert.equal((await importer.sync(ADA, yt, undefined, { full: false })).added, 0);
    assert.deepEqual(fake.calls.map((c) => c.split('?')[0]), ['GET /commentThreads']);
    assert.match(fake.calls[0], /allThreadsRelatedToChannelId=/);

    // 150 new comments over two known videos and one YouTube has but the server does not know yet
    fake.videos.push({ id: 'inew', channelId: ADA, title: 'Brand new', publishedAt: t.clock.now() });
    const now = t.clock.now();
    for (let i = 0; i < 150; i++) {
      fake.comments.push({ id: `fresh${i}`, videoId: ['ivid0', 'ivid5', 'inew'][i % 3], authorId: `UCfresh${i % 11}`, authorName: 'F', text: 'How did you do that?', publishedAt: now - i, replies: [] });
    }
    fake.calls = [];
    const r = await importer.sync(ADA, yt, undefined, { full: false });
    assert.equal(r.added, 150);
    assert.deepEqual(
      fake.calls.map((c) => c.split('?')[0]),
      ['GET /commentThreads', 'GET /videos', 'GET /commentThreads'],
      'two pages (the second reaches known threads) and the new video: no walk of every video',
    );
    assert.equal((await stored('fresh2'))?.video_id, 'inew');
    const video = await t.app.db.selectFrom('eng_videos').select(['title', 'unread_count']).where('video_id', '=', 'inew').executeTakeFirstOrThrow();
    assert.deepEqual({ ...video }, { title: 'Brand new', unread_count: 50 });
  });

  it('reads the uploads about once a day and every video in full about once a week, so edits are seen', async () => {
    const edited = fake.videos.filter((v) => v.channelId === ADA && v.id !== 'inew').map((v) => fake.comments.find((c) => c.videoId === v.id && c.id.endsWith('x20'))!);
    for (const c of edited) c.text = `${c.text} (edited)`;
    fake.videos.push({ id: 'iquiet', channelId: ADA, title: 'No comments yet', publishedAt: t.clock.now() });
    fake.calls = [];
    const interval = HOUR / 2;
    for (let i = 0; i < (7 * 24 * HOUR) / interval + 2; i++) {
      t.clock.advance(interval);
      await importer.sync(ADA, yt, undefined, { full: false, everyMs: interval });
    }
    const of = (path: string) => fake.calls.filter((c) => c.startsWith(`GET ${path}?`));
    const uploads = of('/playlistItems').length;
    assert.ok(uploads >= 7 && uploads <= 8, `${uploads} reads of the uploads in a week`);
    const quiet = await t.app.db.selectFrom('eng_videos').select('title').where('video_id', '=', 'iquiet').executeTakeFirst();
    assert.equal(quiet?.title, 'No comments yet');
    // each video read in full once or twice in the week, never all on the same day
    const perVideo = new Map<string, number[]>();
    for (const [n, c] of fake.calls.entries()) {
      const v = /[?&]videoId=([^&]+)/.exec(c)?.[1];
      if (v && !c.includes('pageToken')) perVideo.set(v, [...(perVideo.get(v) ?? []), n]);
    }
    for (const v of fake.videos.filter((x) => x.channelId === ADA)) {
      const reads = perVideo.get(v.id)?.length ?? 0;
      assert.ok(reads >= 1 && reads <= 2, `${v.id} read in full ${reads} times`);
    }
    const firstReads = [...perVideo.values()].map((n) => n[0]).sort((a, b) => a - b);
    assert.ok(firstReads.at(-1)! - firstReads[0] > fake.calls.length / 3, 'the full reads are spread over the week');
    for (const c of edited) assert.match((await stored(c.id))!.text_plain, /\(edited\)$/, c.id);
    // and the whole week cost little: about two calls a sync
    assert.ok(fake.calls.length < 2.2 * 338, `${fake.calls.length} calls`);
  });
});
