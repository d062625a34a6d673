// Comments deleted on YouTube: found at a video's full read (every page read, then the missing ones
// asked for by id), kept as tombstones out of the lists and counters but in the chart's history. A read
// cut short deletes nothing, and what YouTube only keeps out of its listings stays.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const DAY = 86_400_000;

type Client = Awaited<ReturnType<typeof client>>;

async function stored(t: EngTestApp, commentId: string) {
  return t.app.db.selectFrom('eng_comments').select(['id', 'hidden', 'open', 'deleted_at']).where('comment_id', '=', commentId).executeTakeFirstOrThrow();
}

/** Every comment id a list shows, all pages. */
async function listed(a: Client, query: Record<string, string>): Promise<Set<string>> {
  const out = new Set<string>();
  for (let page = 1; page < 100; page++) {
    const data = (await a.get('/engage/comments', { channelId: ADA, filterType: 'default', pageNumber: page, ...query })).json().body.data;
    if (data.uniqueComments.length === 0) break;
    for (const c of data.uniqueComments as Array<{ commentId: string }>) out.add(c.commentId);
  }
  return out;
}

/** The counters as kept, and as a recount of the rows makes them (tombstones left out). */
async function counters(t: EngTestApp) {
  const db = t.app.db;
  const kept = {
    videos: (await db.selectFrom('eng_videos').select(['video_id', 'unread_count', 'last_comment_at']).where('channel_id', '=', ADA).orderBy('video_id').execute()).map((v) => ({ ...v, last_comment_at: Number(v.last_comment_at) })),
    channel: await db.selectFrom('eng_channels').select(['unread_count', 'comment_count']).where('channel_id', '=', ADA).executeTakeFirstOrThrow(),
    authors: await db.selectFrom('eng_authors').select(['author_channel_id', 'comment_count']).where('channel_id', '=', ADA).where('comment_count', '>', 0).orderBy('author_channel_id').execute(),
  };
  const rows = await db.selectFrom('eng_comments').select(['video_id', 'author_channel_id', 'open', 'hidden', 'published_at']).where('channel_id', '=', ADA).execute();
  const live = rows.filter((r) => r.hidden !== 2);
  const byAuthor = new Map<string, number>();
  for (const r of live) byAuthor.set(r.author_channel_id, (byAuthor.get(r.author_channel_id) ?? 0) + 1);
  const recount = {
    videos: kept.videos.map((v) => ({
      video_id: v.video_id,
      unread_count: rows.filter((r) => r.video_id === v.video_id && r.open === 1).length,
      last_comment_at: Math.max(0, ...live.filter((r) => r.video_id === v.video_id).map((r) => Number(r.published_at))),
    })),
    channel: { unread_count: rows.filter((r) => r.open === 1).length, comment_count: live.length },
    authors: [...byAuthor].sort(([x], [y]) => (x < y ? -1 : 1)).map(([author_channel_id, comment_count]) => ({ author_channel_id, comment_count })),
  };
  return { kept, recount };
}

const sum = (days: Array<Record<string, number>>, key: string) => days.reduce((n, d) => n + d[key], 0);

describe('comments deleted on YouTube', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Client;
  const drop = (id: string) => {
    const i = fake.comments.findIndex((c) => c.id === id);
    assert.ok(i >= 0, id);
    fake.comments.splice(i, 1);
  };
  let eng: FastifyInstance['engagement'];
  const fullRead = () => eng.syncChannel(ADA, true);

  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport, expose: (e) => (eng = e) });
    // 200 comments a video: two pages of a full read, even once the marked commenters' are out of it
    fillChannel(fake, ADA, { videos: 2, perVideo: 200, now: t.clock.now() - 60_000, tag: 'd' });
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).json().body.data.added, 400);
  });
  after(() => t.close());

  it('leave the lists, badges and counters at the full read, and stay in the chart', async () => {
    const db = t.app.db;
    const ofVideo = (v: string) => fake.comments.filter((c) => c.videoId === v).sort((x, y) => y.publishedAt - x.publishedAt);
    // commenters of their own: the later tests' victims are d4 and d5, the marks fall on d1 and d2
    const pool = ofVideo('dvid0').filter((c) => ['UCauthord0', 'UCauthord3', 'UCauthord6'].includes(c.authorId));
    const [newest, replied, ignored, held, marked, lifted] = [0, 3, 5, 7].map((i) => pool[i]).concat(
      ofVideo('dvid0').filter((c) => c.authorId === 'UCauthord1').slice(0, 1),
      ofVideo('dvid1').filter((c) => c.authorId === 'UCauthord2').slice(0, 1),
    );
    const ok = async (r: Promise<{ statusCode: number; body: string }>) => assert.equal((await r).statusCode, 200, (await r).body);
    await ok(a.send('PUT', '/engage/comments', { _id: String((await stored(t, replied.id)).id), channelId: ADA, action: 1, userReply: 'Thanks!', status: 1 }));
    await ok(a.send('PUT', '/engage/comments', { _id: String((await stored(t, ignored.id)).id), channelId: ADA, action: 0, status: 1 }));
    // a mark standing, and a lifted one: YouTube keeps both commenters' comments out of its lists
    await ok(a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: marked.id, userId: marked.authorId }));
    await ok(a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: lifted.id, userId: lifted.authorId }));
    await ok(a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: lifted.authorId }));
    fake.comments = fake.comments.filter((c) => c.authorId !== marked.authorId && c.authorId !== lifted.authorId);
    fake.held.add(held.id);

    const chart = async () => (await a.get('/engage/chartData', { channelId: ADA })).json().body.data.dailyEngageSet;
    const before = await chart();
    const unreadBefore = (await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data;
    for (const c of [newest, replied, ignored]) drop(c.id);

    const r = await fullRead();
    assert.equal(r.skipped, 0);
    for (const c of [newest, replied, ignored]) {
      const row = await stored(t, c.id);
      assert.deepEqual({ hidden: row.hidden, open: row.open, at: row.deleted_at }, { hidden: 2, open: 0, at: t.clock.now() }, c.id);
    }
    // not deleted: held for review, hidden by the mark, rejected by the lifted mark
    assert.equal((await stored(t, held.id)).hidden, 0);
    assert.equal((await stored(t, marked.id)).hidden, 1);
    assert.equal((await stored(t, lifted.id)).hidden, 0);

    const all = await listed(a, { sortType: 'new-comments', videoId: 'dvid0' });
    const infinite = await listed(a, { infiniteMode: 'true' });
    for (const c of [newest, replied, ignored]) assert.ok(!all.has(c.id) && !infinite.has(c.id), c.id);
    assert.ok(all.has(held.id) && infinite.has(held.id) && (await listed(a, { sortType: 'new-comments', videoId: 'dvid1' })).has(lifted.id));
    assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, unreadBefore - 1, 'only the open one was counted');

    const { kept, recount } = await counters(t);
    assert.deepEqual(kept, recount);
    // what the owner received and answered still happened
    const after = await chart();
    assert.equal(sum(after, 'commentsCount'), sum(before, 'commentsCount'));
    assert.equal(sum(after, 'replyCount'), sum(before, 'replyCount'));

    // a second read finds nothing more, and a spam mark now leaves the tombstone out of what it sends
    assert.equal((await fullRead()).skipped, 0);
    assert.deepEqual((await counters(t)).kept, kept);
    const sibling = (await db.selectFrom('eng_comments').select('comment_id').where('author_channel_id', '=', newest.authorId).where('hidden', '=', 0).executeTakeFirstOrThrow()).comment_id;
    fake.moderation = [];
    await ok(a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: sibling, userId: newest.authorId }));
    assert.ok(!fake.moderation.flatMap((m) => m.ids).includes(newest.id));
    await ok(a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: newest.authorId }));
    assert.equal((await stored(t, newest.id)).hidden, 2, 'a lift does not bring a deleted comment back');
    assert.deepEqual((await counters(t)).kept.channel, (await counters(t)).recount.channel);

    // listed by YouTube again after all: back in the lists and the counters, as it stood
    fake.comments.push(newest, replied, ignored);
    await fullRead();
    const states = await Promise.all([newest, replied, ignored].map(async (c) => Object.values(await stored(t, c.id)).slice(1)));
    assert.deepEqual(states, [[0, 1, null], [0, 0, null], [0, 0, null]]);
    assert.ok((await listed(a, { infiniteMode: 'true' })).has(newest.id));
    const again = await counters(t);
    assert.deepEqual(again.kept, again.recount);
  });

  it('a read cut short deletes nothing', async () => {
    const victim = fake.comments.find((c) => c.videoId === 'dvid0' && c.authorId === 'UCauthord4')!;
    drop(victim.id);
    const onSecondPage = (arm: () => void) => (call: string) => {
      if (call.includes('videoId=dvid0') && call.includes('pageToken=')) arm();
    };
    const cases: Array<[string, (call: string) => void]> = [
      ['a page token YouTube no longer takes', onSecondPage(() => fake.faults.push({ path: '/commentThreads', status: 400, reason: 'invalidPageToken' }))],
      ['the check by id refused', (call) => call.includes('/comments?part=id&') && fake.faults.push({ path: '/comments', status: 403, reason: 'forbidden' })],
      ['the quota spent halfway', onSecondPage(() => (fake.quota = 0))],
    ];
    for (const [name, hook] of cases) {
      fake.beforeAnswer = hook;
      await fullRead();
      fake.beforeAnswer = null;
      fake.faults = [];
      fake.quota = Infinity;
      const row = await stored(t, victim.id);
      assert.deepEqual([row.hidden, row.deleted_at], [0, null], name);
      t.clock.advance(DAY); // past a spent day's quota
    }
    await fullRead();
    assert.equal((await stored(t, victim.id)).hidden, 2, 'the same read, left whole, takes it as deleted');
    const { kept, recount } = await counters(t);
    assert.deepEqual(kept, recount);
  });

  it('the weekly read of the periodic sync finds them too, and a comment newer than the read stays', async () => {
    const victim = fake.comments.find((c) => c.videoId === 'dvid1' && c.authorId === 'UCauthord5')!;
    drop(victim.id);
    // stored meanwhile by another sync, published after this read began
    await t.app.db
      .insertInto('eng_comments')
      .values({
        channel_id: ADA, video_id: 'dvid1', comment_id: 'late-one', author_channel_id: 'UClate', author_name: 'Late', author_image_url: '', text_html: 'hi', text_plain: 'hi',
        published_at: t.clock.now() + 9 * DAY, subscription_status: null, classification: 'misc', auto_classification: 'misc', classification_reason: '', action: null, acted: 0,
        status: null, user_reply: null, acted_at: null, yt_reply: null, replied_at: null, hidden: 0, open: 0, updated_at: t.clock.now(),
      })
      .execute();
    const interval = 30 * 60_000;
    for (let i = 0; i < (8 * DAY) / interval && (await stored(t, victim.id)).hidden === 0; i++) {
      t.clock.advance(interval);
      await eng.syncChannel(ADA, false, interval);
    }
    assert.equal((await stored(t, victim.id)).hidden, 2);
    assert.equal((await stored(t, 'late-one')).hidden, 0);
    await t.app.db.deleteFrom('eng_comments').where('comment_id', '=', 'late-one').execute();
    const { kept, recount } = await counters(t);
    assert.deepEqual([kept.channel, kept.authors], [recount.channel, recount.authors]);
    assert.ok((await sql<{ n: number }>`select count(*) as n from eng_comments where hidden = 2`.execute(t.app.db)).rows[0].n > 0);
  });
});

describe('a comment its author deletes on the YouTube stand-in', () => {
  let t: EngTestApp;
  let eng: FastifyInstance['engagement'];
  before(async () => {
    t = await makeEngApp({ expose: (e) => (eng = e) });
    await t.app.youtube.seedDemoData();
  });
  after(() => t.close());

  it("leaves the owner's lists at the next full read", async () => {
    const a = await client(t.app, ada.googleId);
    await eng.syncChannel(ADA, true);
    const c = await t.app.db
      .selectFrom('eng_comments')
      .select(['comment_id', 'video_id'])
      .where('channel_id', '=', ADA)
      .where('open', '=', 1)
      .orderBy('published_at', 'desc')
      .executeTakeFirstOrThrow();
    const unread = (await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data;
    assert.ok((await listed(a, { infiniteMode: 'true' })).has(c.comment_id));
    assert.equal(await t.app.youtube.deleteCommentAsAuthor(c.comment_id), true);
    assert.equal(await t.app.youtube.deleteCommentAsAuthor(c.comment_id), false, 'once');

    // the incremental sync reads only what is new; the full read sees it gone
    await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.ok((await listed(a, { infiniteMode: 'true' })).has(c.comment_id));
    await eng.syncChannel(ADA, true);
    assert.ok(!(await listed(a, { infiniteMode: 'true' })).has(c.comment_id));
    assert.ok(!(await listed(a, { sortType: 'new-comments', videoId: c.video_id })).has(c.comment_id));
    assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, unread - 1);
  });
});
