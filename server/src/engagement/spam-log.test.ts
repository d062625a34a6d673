import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;

describe('spam log', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Awaited<ReturnType<typeof client>>;
  let b: Awaited<ReturnType<typeof client>>;

  const unread = async () =>
    (await t.app.db.selectFrom('eng_channels').select('unread_count').where('channel_id', '=', ADA).executeTakeFirstOrThrow()).unread_count;
  const openOf = async (author: string) =>
    (await t.app.db.selectFrom('eng_comments').select(['open', 'hidden']).where('author_channel_id', '=', author).execute());
  const commentOf = async (author: string) =>
    t.app.db.selectFrom('eng_comments').select(['comment_id', 'text_html', 'video_id']).where('author_channel_id', '=', author).orderBy('id').executeTakeFirstOrThrow();
  const mark = async (author: string) => {
    const c = await commentOf(author);
    const r = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: c.comment_id, userId: author });
    assert.equal(r.statusCode, 200, r.body);
    return c;
  };
  const log = async (c = a) => (await c.get('/spam/markedUsers')).json().body.data.markedUsers;

  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    const now = t.clock.now();
    fillChannel(fake, ADA, { videos: 2, perVideo: 30, now, tag: 'a' });
    a = await client(t.app, ada.googleId);
    b = await client(t.app, ben.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  it('lists the marks newest first with the comment that led to each, its video and channel', async () => {
    assert.deepEqual(await log(), []);
    const first = await mark('UCauthora1');
    t.clock.advance(1000);
    await mark('UCauthora2');
    const list = await log();
    assert.deepEqual(list.map((m: { userId: string }) => m.userId), ['UCauthora2', 'UCauthora1']);
    const older = list[1];
    assert.equal(older.channelId, ADA);
    assert.equal(older.channelName, ada.channel!.title);
    assert.equal(older.comment.commentId, first.comment_id);
    assert.equal(older.comment.userComment, first.text_html);
    assert.equal(older.comment.videoId, first.video_id);
    assert.match(older.comment.videoTitle, /^Video \d of a$/);
    assert.equal(older.userName, 'Viewer 1');
    assert.ok(older.hiddenComments > 1);
    assert.equal(older.moderatedOnYoutube, true);
    // another account sees none of them
    assert.deepEqual(await log(b), []);
  });

  it('lifts a mark: comments shown and counted again, gone from the log, and says they stay hidden on YouTube', async () => {
    const author = 'UCauthora1';
    const before1 = await unread();
    const hidden = (await openOf(author)).length;
    const calls = fake.moderation.length;
    const r = await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: author });
    assert.equal(r.statusCode, 200, r.body);
    const data = r.json().body.data;
    assert.equal(data.restoredComments, hidden);
    assert.deepEqual([data.publishedOnYoutube, data.stillHiddenOnYoutube], [false, true]);
    assert.match(data.message, /does not let a rejected comment be published again.*stay hidden there.*ban on YouTube stays/);
    // YouTube refuses to publish a rejected comment: the lift does not ask
    assert.equal(fake.moderation.length, calls);
    const rows = await openOf(author);
    assert.ok(rows.every((x) => x.hidden === 0));
    // fillChannel answers some comments on YouTube: those stay closed
    const reopened = rows.filter((x) => x.open === 1).length;
    assert.ok(reopened > 0);
    assert.equal(await unread(), before1 + reopened);
    assert.deepEqual((await log()).map((m: { userId: string }) => m.userId), ['UCauthora2']);
    // a second lift is refused
    assert.equal((await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: author })).statusCode, 404);
  });

  it('lifts a mark that never reached YouTube: nothing is carried there afterwards, and the message says so', async () => {
    for (let i = 0; i < 4; i++) fake.faults.push({ path: '/comments/setModerationStatus', status: 503, reason: 'backendError' });
    const c = await mark('UCauthora4');
    assert.equal((await log()).find((m: { userId: string }) => m.userId === 'UCauthora4').moderatedOnYoutube, false);
    const r = await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: 'UCauthora4' });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().body.data.stillHiddenOnYoutube, false);
    assert.match(r.json().body.data.message, /before it reached YouTube.*nothing was changed on YouTube/);
    const calls = fake.moderation.length;
    t.clock.advance(60_000);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    assert.equal(fake.moderation.length, calls, 'a lifted mark is not carried');
    assert.ok(!fake.moderation.some((m) => m.ids.includes(c.comment_id)));
  });

  it('answers only for the caller\'s own channels, and needs a token', async () => {
    await mark('UCauthora3');
    const cases: Array<[Awaited<ReturnType<typeof b.send>>, number]> = [
      [await b.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: 'UCauthora3' }), 403],
      [await a.send('POST', '/spam/unmarkUser', { channelId: BEN, userId: 'UCauthora3' }), 403],
      [await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: 'bad id!' }), 400],
      [await t.app.inject({ method: 'GET', url: '/api/spam/markedUsers' }), 401],
      [await a.get('/spam/markedUsers', { pageNumber: 0 }), 400],
    ];
    for (const [res, status] of cases) assert.equal(res.statusCode, status, res.body);
    assert.deepEqual((await log()).map((m: { userId: string }) => m.userId), ['UCauthora3', 'UCauthora2']);
    assert.deepEqual((await a.get('/spam/markedUsers', { pageNumber: 2 })).json().body.data.markedUsers, []);
  });
});

describe('spam marks that YouTube could not take', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Awaited<ReturnType<typeof client>>;
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport, liftCarryWaitMs: 400 }, {}, { jobRetryDelayMs: 200 });
    fillChannel(fake, ADA, { videos: 1, perVideo: 20, now: t.clock.now(), tag: 'j' });
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  const authors = async () =>
    [...new Set((await t.app.db.selectFrom('eng_comments').select('author_channel_id').where('channel_id', '=', ADA).orderBy('id').execute()).map((r) => r.author_channel_id))];
  const firstOf = async (author: string) =>
    t.app.db.selectFrom('eng_comments').select(['comment_id', 'author_channel_id']).where('author_channel_id', '=', author).orderBy('id').executeTakeFirstOrThrow();
  const row = (author: string) =>
    t.app.db.selectFrom('eng_authors').select(['spam', 'moderation_synced']).where('channel_id', '=', ADA).where('author_channel_id', '=', author).executeTakeFirstOrThrow();
  const down = () => {
    for (let i = 0; i < 4; i++) fake.faults.push({ path: '/comments/setModerationStatus', status: 503, reason: 'backendError' });
  };
  const carried = async (author: string) => {
    for (const until = Date.now() + 10_000; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
      if (fake.moderation.some((m) => m.status === 'rejected' && m.ids.includes((fake.comments.find((c) => c.authorId === author) ?? { id: '' }).id))) return true;
    }
    return false;
  };
  /** Holds the next rejection's answer until the returned release is called; resolves `started` when it arrives. */
  const holdNextRejection = () => {
    let release!: () => void;
    let started!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((r) => (started = r));
    fake.beforeAnswer = async (call) => {
      if (!call.includes('/comments/setModerationStatus')) return;
      fake.beforeAnswer = null;
      started();
      await gate;
    };
    return { release, arrived };
  };

  it('are carried to YouTube by a retry job of their own, with no sync', async () => {
    const [author] = await authors();
    const c = await firstOf(author);
    down();
    const marked = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: c.comment_id, userId: author });
    assert.equal(marked.json().body.data.moderatedOnYoutube, false);
    assert.equal(fake.moderation.length, 0);
    assert.ok(await carried(author), 'the mark never reached YouTube');
    await t.app.jobs.whenIdle(['moderation']);
    assert.equal((await row(author)).moderation_synced, 1);
  });

  it('a lift while the mark is being carried waits for YouTube\'s answer and says the comments stay hidden there', async () => {
    const author = (await authors())[1];
    const c = await firstOf(author);
    down();
    assert.equal((await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: c.comment_id, userId: author })).json().body.data.moderatedOnYoutube, false);
    const held = holdNextRejection();
    await held.arrived; // the retry job has claimed the mark and asked YouTube
    const lift = a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: author });
    setTimeout(held.release, 150);
    const r = await lift;
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().body.data.stillHiddenOnYoutube, true);
    assert.match(r.json().body.data.message, /stay hidden there/);
    await t.app.jobs.whenIdle(['moderation']);
    assert.deepEqual({ ...(await row(author)) }, { spam: 0, moderation_synced: 1 });
  });

  it('a lift while a carry outlasts its wait says they may stay hidden, and the late answer does not bring the mark back', async () => {
    const author = (await authors())[2];
    const c = await firstOf(author);
    down();
    await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: c.comment_id, userId: author });
    const held = holdNextRejection();
    await held.arrived;
    const r = await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: author });
    assert.equal(r.json().body.data.stillHiddenOnYoutube, true);
    assert.match(r.json().body.data.message, /while it was being carried to YouTube.*may stay hidden/);
    held.release();
    await t.app.jobs.whenIdle(['moderation']);
    assert.deepEqual({ ...(await row(author)) }, { spam: 0, moderation_synced: 1 });
    assert.equal((await a.get('/spam/markedUsers')).json().body.data.markedUsers.some((m: { userId: string }) => m.userId === author), false);
    const hidden = await t.app.db.selectFrom('eng_comments').select('hidden').where('author_channel_id', '=', author).execute();
    assert.ok(hidden.every((h) => h.hidden === 0));
  });
});

describe('spam log pages', () => {
  let t: EngTestApp;
  let a: Awaited<ReturnType<typeof client>>;
  const AUTHORS = Array.from({ length: 26 }, (_, i) => `UCpaged${String(i).padStart(2, '0')}`);
  type Row = { userId: string; channelId: string; markedAt: number };

  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    const now = t.clock.now();
    fake.videos.push({ id: 'pv', channelId: ADA, title: 'Paged', publishedAt: now - 86_400_000, disabled: false });
    for (const [i, author] of AUTHORS.entries()) {
      fake.comments.push({ id: `pc${i}`, videoId: 'pv', authorId: author, authorName: `Spammer ${i}`, text: 'buy now', publishedAt: now - 3_600_000 + i, replies: [] });
    }
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    // Six marks share one instant across the page boundary (newest first they are rows 17 to 22),
    // so only the ids tell them apart.
    for (const [i, author] of AUTHORS.entries()) {
      const r = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: `pc${i}`, userId: author });
      assert.equal(r.statusCode, 200, r.body);
      if (i < 3 || i > 8) t.clock.advance(1000);
    }
  });
  after(() => t.close());

  // as the app asks: the page number and, after the first page, the last mark it received
  const page = async (n: number, after?: Row): Promise<Row[]> => {
    const q = { pageNumber: n, ...(after ? { afterMarkedAt: after.markedAt, afterChannelId: after.channelId, afterUserId: after.userId } : {}) };
    const r = await a.get('/spam/markedUsers', q);
    assert.equal(r.statusCode, 200, r.body);
    return r.json().body.data.markedUsers;
  };

  it('continues after the last mark shown, so lifts on the first page leave no later mark unreachable', async () => {
    const first = await page(1);
    assert.equal(first.length, 20);
    for (const m of first.slice(0, 3)) assert.equal((await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: m.userId })).statusCode, 200);
    const seen = [...first];
    for (let n = 2, last = first.at(-1)!; n < 5; n++) {
      const next = await page(n, last);
      if (next.length === 0) break;
      seen.push(...next);
      last = next.at(-1)!;
    }
    const ids = seen.map((m) => m.userId);
    assert.equal(new Set(ids).size, ids.length, 'no mark twice');
    assert.deepEqual([...ids].sort(), [...AUTHORS].sort(), 'every mark reached');
    // newest first throughout
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i - 1].markedAt >= seen[i].markedAt);
  });

  it('refuses a position that lacks a part', async () => {
    const r = await a.get('/spam/markedUsers', { afterMarkedAt: 5, afterUserId: 'UCx' });
    assert.equal(r.statusCode, 400);
    assert.match(r.json().message, /afterChannelId/);
  });
});
