import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;
const DAY = 86_400_000;

type Row = {
  id: number;
  video_id: string;
  author_channel_id: string;
  published_at: number;
  classification: string;
  action: number | null;
  hidden: number;
  open: number;
};

describe('engagement routes', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Awaited<ReturnType<typeof client>>;
  let b: Awaited<ReturnType<typeof client>>;
  let now: number;

  const rows = async (channel = ADA): Promise<Row[]> =>
    (await t.app.db
      .selectFrom('eng_comments')
      .select(['id', 'video_id', 'author_channel_id', 'published_at', 'classification', 'action', 'hidden', 'open'])
      .where('channel_id', '=', channel)
      .execute()) as Row[];

  const order = (list: Row[]) => [...list].sort((x, y) => y.published_at - x.published_at || y.id - x.id).map((r) => String(r.id));

  async function walk(c: typeof a, query: Record<string, string | number | boolean | undefined>) {
    const ids: string[] = [];
    for (let page = 1; page < 100; page++) {
      const r = await c.get('/engage/comments', { ...query, pageNumber: page });
      assert.equal(r.statusCode, 200, r.body);
      const data = r.json().body.data;
      assert.equal(data.startIndex, (page - 1) * 20);
      if (data.uniqueComments.length === 0) break;
      assert.ok(data.uniqueComments.length <= 20);
      ids.push(...data.uniqueComments.map((x: { _id: string }) => x._id));
    }
    return ids;
  }

  const act = (c: typeof a, _id: string, action: 0 | 1, extra: Record<string, unknown> = {}) =>
    c.send('PUT', '/engage/comments', { _id, channelId: ADA, action, userReply: action === 1 ? 'Thanks!' : '', status: 1, ...extra });

  async function counters(channel = ADA) {
    const videos = await t.app.db.selectFrom('eng_videos').select(['video_id', 'unread_count']).where('channel_id', '=', channel).execute();
    const ch = await t.app.db.selectFrom('eng_channels').select(['unread_count', 'comment_count']).where('channel_id', '=', channel).executeTakeFirstOrThrow();
    return { videos: Object.fromEntries(videos.map((v) => [v.video_id, v.unread_count])), channel: ch.unread_count, total: ch.comment_count };
  }

  async function recount(channel = ADA) {
    const all = await rows(channel);
    const videos = await t.app.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', channel).execute();
    const per: Record<string, number> = Object.fromEntries(videos.map((v) => [v.video_id, 0]));
    for (const r of all) if (r.open) per[r.video_id]++;
    return { videos: per, channel: all.filter((r) => r.open).length, total: all.length };
  }

  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    now = t.clock.now();
    fillChannel(fake, ADA, { videos: 4, perVideo: 45, now, tag: 'a' });
    fillChannel(fake, BEN, { videos: 25, perVideo: 2, now, tag: 'b' });
    a = await client(t.app, ada.googleId);
    b = await client(t.app, ben.googleId);
  });
  after(() => t.close());

  it('imports videos and comments, skips a video with comments off, and is idempotent', async () => {
    const first = await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.equal(first.statusCode, 200, first.body);
    // video 2 has comments turned off: 3 videos × 45 comments
    assert.deepEqual(first.json().body.data, { videos: 4, added: 135, skipped: 0 });
    const disabled = await t.app.db.selectFrom('eng_videos').select(['video_id', 'comments_disabled']).where('comments_disabled', '=', 1).execute();
    assert.deepEqual(disabled.map((v) => v.video_id), ['avid2']);

    // answered on YouTube by the owner (found via the replies list): not to handle, marked as answered
    const answered = (await rows()).filter((r) => !r.open);
    assert.equal(answered.length, 15);

    const again = await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.deepEqual(again.json().body.data, { videos: 4, added: 0, skipped: 0 });
    assert.equal((await rows()).length, 135);

    // new comments and a new owner answer on YouTube arrive with the next sync
    const open = fake.comments.find((c) => c.videoId === 'avid0' && c.replies.length === 0)!;
    open.replies.push({ id: `${open.id}.late`, authorId: ADA, text: 'Answered on YouTube', publishedAt: now });
    for (let i = 0; i < 3; i++) {
      fake.comments.push({ id: `anew${i}`, videoId: 'avid1', authorId: 'UCnewcomer', authorName: 'New', text: 'Great video!', publishedAt: now + i, replies: [] });
    }
    const before3 = await counters();
    const third = await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.deepEqual(third.json().body.data, { videos: 4, added: 3, skipped: 0 });
    const after3 = await counters();
    // the sync reads what is new across the channel; an answer given on YouTube to an older thread
    // is found when its card is shown (or at its video's weekly full read)
    assert.equal(after3.channel, before3.channel + 3);
    assert.deepEqual(after3, await recount());

    const r = await a.get('/engage/updateAndFetchCurrentComment', { parentCommentId: open.id, channelId: ADA });
    assert.deepEqual(r.json().body.data, { hasUserResponded: true, commentMadeFromYoutube: 'Answered on YouTube' });
    assert.equal((await counters()).channel, before3.channel + 3 - 1);

    // YouTube's plain text reaches the app as the same reduced HTML as the comment: breaks kept, markup inert
    const other = fake.comments.find((c) => c.videoId === 'avid1' && c.replies.length === 0 && c.id !== open.id)!;
    other.replies.push({ id: `${other.id}.late`, authorId: ADA, text: 'Thanks!\nSee <a href="javascript:x">this</a> & more', publishedAt: now });
    const html = 'Thanks!<br>See &lt;a href=&quot;javascript:x&quot;&gt;this&lt;/a&gt; &amp; more';
    const current = await a.get('/engage/updateAndFetchCurrentComment', { parentCommentId: other.id, channelId: ADA });
    assert.deepEqual(current.json().body.data, { hasUserResponded: true, commentMadeFromYoutube: html });
    let item: { commentId: string; userRepliedOnYoutube?: string } | undefined;
    for (let page = 1; !item && page < 20; page++) {
      const r2 = await a.get('/engage/comments', { channelId: ADA, videoId: 'avid1', sortType: 'new-comments', filterType: 'default', pageNumber: page });
      const list = r2.json().body.data.uniqueComments as Array<{ commentId: string; userRepliedOnYoutube?: string }>;
      if (list.length === 0) break;
      item = list.find((x) => x.commentId === other.id);
    }
    assert.equal(item?.userRepliedOnYoutube, html);
  });

  it('keeps going when calls fail: retries transient errors, leaves quota-starved videos for the next sync', async () => {
    fake.faults.push({ path: '/commentThreads', videoId: 'bvid0', status: 400, reason: 'processingFailure' });
    fake.faults.push({ path: '/commentThreads', videoId: 'bvid0', status: 500, reason: 'backendError' });
    // the channel read, the uploads list, the video details and a few videos fit; the rest does not
    fake.quota = 3 + 10;
    const r = await b.send('POST', '/engage/sync', { channelId: BEN });
    assert.equal(r.statusCode, 503, r.body);
    assert.match(r.json().message, /What was read before is kept/);
    const beforeCount = (await rows(BEN)).length;
    assert.ok(beforeCount > 0 && beforeCount < 48, String(beforeCount));

    fake.quota = Infinity;
    // a new quota day (the reset at midnight Pacific is the ledger's own test)
    await t.app.db.deleteFrom('eng_quota_days').execute();
    const r2 = await b.send('POST', '/engage/sync', { channelId: BEN });
    assert.deepEqual(r2.json().body.data, { videos: 25, added: 48 - beforeCount, skipped: 0 });
    assert.equal((await rows(BEN)).length, 48);
    assert.deepEqual(await counters(BEN), await recount(BEN));
  });

  it('answers every filter and sort, page after page, as the rows say', async () => {
    // some actions first, so the action filters have something to find
    const v0 = order((await rows()).filter((r) => r.video_id === 'avid0' && r.open));
    for (const id of v0.slice(0, 4)) assert.equal((await act(a, id, 0)).json().success, true);
    for (const id of v0.slice(4, 9)) assert.equal((await act(a, id, 1)).json().success, true);

    const all = (await rows()).filter((r) => r.video_id === 'avid0');
    const visible = all.filter((r) => !r.hidden);
    const open = all.filter((r) => r.open);
    const cases: Array<[Record<string, string>, Row[]]> = [
      [{ sortType: 'new-comments', filterType: 'default' }, visible],
      [{ sortType: 'not-replied', filterType: 'default' }, open],
      // a value of another filter type is ignored
      [{ sortType: 'new-comments', filterType: 'default', classification: 'query', action: '1' }, visible],
      [{ sortType: 'new-comments', filterType: 'action', action: '0' }, visible.filter((r) => r.action === 0)],
      [{ sortType: 'new-comments', filterType: 'action', action: '1' }, visible.filter((r) => r.action === 1)],
      [{ sortType: 'new-comments', filterType: 'action', action: '2' }, visible.filter((r) => r.action !== null)],
      [{ sortType: 'new-comments', filterType: 'action', action: '3' }, visible.filter((r) => r.action === null)],
      [{ sortType: 'not-replied', filterType: 'action', action: '3' }, open],
      [{ sortType: 'not-replied', filterType: 'action', action: '1' }, []],
      [{ sortType: 'new-comments', filterType: 'category' }, visible],
    ];
    for (const cat of ['appreciation', 'request', 'query', 'feedback', 'miscellaneous', 'negative', 'spam', 'unknown']) {
      cases.push([{ sortType: 'new-comments', filterType: 'category', classification: cat }, visible.filter((r) => r.classification === cat)]);
      cases.push([{ sortType: 'not-replied', filterType: 'category', classification: cat }, open.filter((r) => r.classification === cat)]);
    }
    for (const [range, days] of [['1d', 1], ['1w', 7], ['2w', 14], ['1m', 30], ['2m', 60], ['all', 100000]] as const) {
      cases.push([{ sortType: 'new-comments', filterType: 'time', timeRange: range }, visible.filter((r) => r.published_at >= now - days * DAY)]);
    }
    cases.push([{ sortType: 'not-replied', filterType: 'time', timeRange: '1w' }, open.filter((r) => r.published_at >= now - 7 * DAY)]);

    const cats = new Set(visible.map((r) => r.classification));
    assert.ok(cats.size >= 6, `categories seen: ${[...cats]}`);
    for (const [query, expected] of cases) {
      assert.deepEqual(await walk(a, { channelId: ADA, videoId: 'avid0', ...query }), order(expected), JSON.stringify(query));
    }
  });

  it('continues a query where its last page ended while actions are recorded, and answers a jump', async () => {
    const q = { channelId: ADA, videoId: 'avid1', sortType: 'not-replied', filterType: 'default' };
    const initial = order((await rows()).filter((r) => r.video_id === 'avid1' && r.open));
    assert.ok(initial.length > 40);
    const p1 = (await a.get('/engage/comments', { ...q, pageNumber: 1 })).json().body.data.uniqueComments.map((c: { _id: string }) => c._id);
    assert.deepEqual(p1, initial.slice(0, 20));
    // the owner handles three comments of page 1 and two of page 2 before paging on
    const handled = [p1[0], p1[5], p1[19], initial[20], initial[25]];
    for (const id of handled) await act(a, id, 0);
    const rest: string[] = [];
    for (let page = 2; page < 10; page++) {
      const list = (await a.get('/engage/comments', { ...q, pageNumber: page })).json().body.data.uniqueComments;
      if (!list.length) break;
      rest.push(...list.map((c: { _id: string }) => c._id));
    }
    // nothing shown twice, nothing skipped: everything after page 1 that is still open
    assert.deepEqual(rest, initial.slice(20).filter((id) => !handled.includes(id)));

    // a new sign-in jumping straight to page 3, then on to page 4
    const other = await client(t.app, ada.googleId);
    const q2 = { channelId: ADA, videoId: 'avid1', sortType: 'new-comments', filterType: 'default' };
    const full = order((await rows()).filter((r) => r.video_id === 'avid1' && !r.hidden));
    const p3 = (await other.get('/engage/comments', { ...q2, pageNumber: 3 })).json().body.data.uniqueComments.map((c: { _id: string }) => c._id);
    assert.deepEqual(p3, full.slice(40, 60));
    const p2 = (await other.get('/engage/comments', { ...q2, pageNumber: 2 })).json().body.data.uniqueComments.map((c: { _id: string }) => c._id);
    assert.deepEqual(p2, full.slice(20, 40));
  });

  it('runs infinity mode over every open comment of the channel, later pages asked without sort and filter', async () => {
    const expected = order((await rows()).filter((r) => r.open));
    const first = await a.get('/engage/comments', { channelId: ADA, sortType: 'new-comments', filterType: 'default', pageNumber: 1, infiniteMode: true });
    const ids = first.json().body.data.uniqueComments.map((c: { _id: string }) => c._id);
    for (let page = 2; page < 20; page++) {
      const r = await a.get('/engage/comments', { channelId: ADA, pageNumber: page, infiniteMode: true });
      const list = r.json().body.data.uniqueComments;
      if (!list.length) break;
      ids.push(...list.map((c: { _id: string }) => c._id));
    }
    assert.deepEqual(ids, expected);
  });

  it('answers comments in the shape the app reads', async () => {
    const r = await a.get('/engage/comments', { channelId: ADA, videoId: 'avid0', sortType: 'new-comments', filterType: 'action', action: '1', pageNumber: 1 });
    const c = r.json().body.data.uniqueComments[0];
    assert.equal(typeof c._id, 'string');
    assert.equal(c.videoId, 'avid0');
    assert.deepEqual(Object.keys(c.videoDetails).sort(), ['commentsCount', 'thumbnailUrl', 'videoTitle', 'viewCount']);
    assert.equal(c.videoDetails.videoTitle, 'Video 0 of a');
    assert.equal(c.action, 1);
    assert.equal(c.hasUserResponded, true);
    assert.equal(c.userReply, 'Thanks!');
    assert.match(c.commentDate, /^\d{4}-\d\d-\d\dT/);
    assert.ok(c.totalCommentsCount >= 1);
    assert.ok(c.commentClassification.type >= 1 && c.commentClassification.type <= 8);
    assert.ok(c.userId.startsWith('UCauthor'));
  });

  it('records actions with their counters, chart and refusals', async () => {
    const target = order((await rows()).filter((r) => r.video_id === 'avid3' && r.open));
    const before1 = await counters();
    const chartBefore = (await a.get('/engage/chartData', { channelId: ADA })).json().body.data.dailyEngageSet;
    assert.equal(chartBefore.length, 7);
    assert.deepEqual(chartBefore.map((d: { date: string }) => d.date), [...chartBefore.map((d: { date: string }) => d.date)].sort());
    const today = chartBefore[6];
    assert.equal(today.date, new Date(now).toISOString().slice(0, 10));

    const reply = await act(a, target[0], 1, { updatedClassification: 'feedback' });
    assert.deepEqual(reply.json(), { success: true, body: { data: { message: 'Reply recorded.' } } });
    assert.equal((await act(a, target[1], 0)).json().success, true);
    // a failed attempt is noted and leaves the comment to handle
    assert.equal((await act(a, target[2], 1, { status: 2 })).json().success, true);

    const after1 = await counters();
    assert.equal(after1.videos.avid3, before1.videos.avid3 - 2);
    assert.equal(after1.channel, before1.channel - 2);
    assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, after1.channel);
    const chartAfter = (await a.get('/engage/chartData', { channelId: ADA })).json().body.data.dailyEngageSet;
    assert.equal(chartAfter[6].replyCount, today.replyCount + 1);
    const changed = (await rows()).find((r) => String(r.id) === target[0])!;
    assert.equal(changed.classification, 'feedback');

    const refusals: Array<[Record<string, unknown>, RegExp]> = [
      [{ _id: target[0], action: 1 }, /already been replied/],
      [{ _id: target[0], action: 0 }, /already been replied/],
      [{ _id: '999999', action: 0 }, /could not be found/],
      [{ _id: target[3], action: 1, userReply: '  ' }, /needs some text/],
      [{ _id: target[3], action: 0, updatedClassification: 'bogus' }, /not a comment category/],
    ];
    for (const [body, message] of refusals) {
      const r = await act(a, String(body._id), body.action as 0 | 1, body);
      assert.equal(r.statusCode, 200);
      assert.equal(r.json().success, false, JSON.stringify(body));
      assert.match(r.json().body.data.message, message);
    }
    assert.deepEqual(await counters(), after1);
    assert.deepEqual(await counters(), await recount());
  });

  it('lists videos in the three orders with their unread counts, 20 a page', async () => {
    const vids = await t.app.db.selectFrom('eng_videos').selectAll().where('channel_id', '=', BEN).execute();
    const expect = (col: 'upload_date' | 'unread_count' | 'last_comment_at') =>
      [...vids].sort((x, y) => Number(y[col]) - Number(x[col]) || (y.video_id < x.video_id ? -1 : 1)).map((v) => v.video_id);
    for (const [sortType, col] of [['time', 'upload_date'], ['not-replied', 'unread_count'], ['new-comments', 'last_comment_at']] as const) {
      const p1 = (await b.get('/engage/videoList', { channelId: BEN, pageNumber: 1, sortType })).json().body.data.videosList;
      const p2 = (await b.get('/engage/videoList', { channelId: BEN, pageNumber: 2, sortType })).json().body.data.videosList;
      const p3 = (await b.get('/engage/videoList', { channelId: BEN, pageNumber: 3, sortType })).json().body.data.videosList;
      assert.equal(p1.length, 20);
      assert.deepEqual([...p1, ...p2].map((v: { _id: string }) => v._id), expect(col), sortType);
      assert.deepEqual(p3, []);
    }
    const v = (await a.get('/engage/videoList', { channelId: ADA, pageNumber: 1, sortType: 'time' })).json().body.data.videosList[0];
    const c = await counters();
    assert.equal(v.unreadCommentsCount, c.videos[v._id]);
    assert.deepEqual(Object.keys(v).sort(), ['_id', 'commentsCount', 'thumbnailUrl', 'unreadCommentsCount', 'uploadDate', 'videoTitle', 'viewCount']);
  });

  it('marks a commenter as spam: banned on YouTube, their comments no longer offered, counters follow', async () => {
    const all = await rows();
    const author = 'UCauthora3';
    const theirs = all.filter((r) => r.author_channel_id === author);
    assert.ok(new Set(theirs.map((r) => r.video_id)).size > 1);
    const one = await t.app.db.selectFrom('eng_comments').select(['id', 'comment_id']).where('author_channel_id', '=', author).executeTakeFirstOrThrow();
    const before1 = await counters();

    const r = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: one.comment_id, userId: author });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().body.data.hiddenComments, theirs.length);
    const mod = fake.moderation.at(-1)!;
    assert.equal(mod.status, 'rejected');
    assert.equal(mod.ban, true);
    assert.ok(mod.ids.includes(one.comment_id));
    // the app then records the comment as ignored
    assert.equal((await act(a, String(one.id), 0)).json().success, true);

    const after1 = await counters();
    assert.equal(after1.channel, before1.channel - theirs.filter((x) => x.open).length);
    assert.deepEqual(after1, await recount());
    for (const videoId of ['avid0', 'avid1', 'avid3']) {
      const ids = await walk(a, { channelId: ADA, videoId, sortType: 'new-comments', filterType: 'default' });
      assert.ok(!theirs.some((x) => ids.includes(String(x.id))), videoId);
    }
    const resync = await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.equal(resync.json().body.data.added, 0);
    assert.deepEqual(await counters(), await recount());

    // a reply to another of the spammer's comments is refused with a reason, an ignore is not
    const another = theirs.find((x) => x.id !== one.id)!;
    const refused = await act(a, String(another.id), 1);
    assert.equal(refused.json().success, false);
    assert.match(refused.json().body.data.message, /marked as spam/);
    assert.deepEqual(await counters(), await recount());

    const wrongAuthor = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: one.comment_id, userId: 'UCsomebodyElse' });
    assert.equal(wrongAuthor.statusCode, 404);
  });

  it('suggests replies that fit the comment, name the commenter and vary', async () => {
    const list = await walk(a, { channelId: ADA, videoId: 'avid0', sortType: 'new-comments', filterType: 'category', classification: 'appreciation' });
    const texts = new Set<string>();
    for (const id of list.slice(0, 8)) {
      const r = await a.get('/openAI/getSuggestedCommentReply', { commentId: id });
      assert.equal(r.statusCode, 200);
      const text = r.json().body.data as string;
      const row = await t.app.db.selectFrom('eng_comments').select('author_name').where('id', '=', Number(id)).executeTakeFirstOrThrow();
      assert.ok(text.includes(row.author_name), text);
      texts.add(text);
    }
    assert.ok(texts.size > 1);
    const req = await walk(a, { channelId: ADA, videoId: 'avid0', sortType: 'new-comments', filterType: 'category', classification: 'request' });
    const r = await a.get('/openAI/getSuggestedCommentReply', { commentId: req[0] });
    assert.match(r.json().body.data, /sourdough starters/);
  });

  it('never lets a caller see or change another account\'s comments', async () => {
    const adaComment = order((await rows()).filter((r) => r.action === null))[0];
    const adaYt = (await t.app.db.selectFrom('eng_comments').select('comment_id').where('id', '=', Number(adaComment)).executeTakeFirstOrThrow()).comment_id;
    const forbidden = [
      await b.get('/engage/comments', { channelId: ADA, videoId: 'avid0', pageNumber: 1 }),
      await b.get('/engage/comments', { channelId: ADA, pageNumber: 1, infiniteMode: true }),
      await b.get('/engage/unreadComments', { channelId: ADA }),
      await b.get('/engage/chartData', { channelId: ADA }),
      await b.get('/engage/videoList', { channelId: ADA, pageNumber: 1, sortType: 'time' }),
      await b.get('/engage/updateAndFetchCurrentComment', { channelId: ADA, parentCommentId: adaYt }),
      await b.send('PUT', '/engage/comments', { _id: adaComment, channelId: ADA, action: 0, status: 1 }),
      await b.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: adaYt, userId: 'UCauthora1' }),
      await b.send('POST', '/engage/sync', { channelId: ADA }),
    ];
    for (const r of forbidden) assert.equal(r.statusCode, 403, r.body);
    // Ben's own channel, Ada's comment id: not found, nothing changed
    const cross = await b.send('PUT', '/engage/comments', { _id: adaComment, channelId: BEN, action: 0, status: 1 });
    assert.equal(cross.json().success, false);
    assert.equal((await b.get('/openAI/getSuggestedCommentReply', { commentId: adaComment })).statusCode, 404);
    assert.equal((await t.app.db.selectFrom('eng_comments').select('action').where('id', '=', Number(adaComment)).executeTakeFirstOrThrow()).action, null);
    const noToken = await t.app.inject({ method: 'GET', url: `/api/engage/unreadComments?channelId=${ADA}` });
    assert.equal(noToken.statusCode, 401);
  });

  it('answers bad input with a 400 and a clear message', async () => {
    const cases = [
      await a.get('/engage/comments', { channelId: ADA, videoId: 'avid0', sortType: 'oldest' }),
      await a.get('/engage/comments', { channelId: ADA, sortType: 'new-comments' }),
      await a.get('/engage/comments', { channelId: ADA, videoId: 'avid0', pageNumber: 0 }),
      await a.get('/engage/comments', { channelId: ADA, videoId: 'avid0', timeRange: '3y' }),
      await a.get('/engage/comments', { channelId: "x' OR 1=1 --", videoId: 'avid0' }),
      await a.get('/engage/videoList', { channelId: ADA, sortType: 'views' }),
      await a.send('PUT', '/engage/comments', { _id: 'abc', channelId: ADA, action: 0, status: 1 }),
      await a.send('PUT', '/engage/comments', { _id: '1', channelId: ADA, action: 3, status: 1 }),
      await a.send('PUT', '/engage/comments', { _id: '1', channelId: ADA, action: '1', status: 1 }),
      await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA }),
      await a.get('/openAI/getSuggestedCommentReply', {}),
    ];
    for (const r of cases) {
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(typeof r.json().message, 'string');
    }
    assert.deepEqual(await counters(), await recount());
  });

  it('checks the bearer token before the input: 401, not a schema message', async () => {
    const badInput: [string, string, object?][] = [
      ['GET', '/api/engage/comments?channelId=&pageNumber=zero&sortType=oldest'],
      ['PUT', '/api/engage/comments', { _id: 'abc', action: 9 }],
      ['GET', '/api/engage/unreadComments'],
      ['GET', '/api/engage/chartData?channelId=' + 'x'.repeat(500)],
      ['GET', '/api/engage/videoList?sortType=views&pageNumber=-1'],
      ['GET', '/api/engage/updateAndFetchCurrentComment'],
      ['POST', '/api/engage/sync', { channel: 1 }],
      ['POST', '/api/spam/markUserAsSpam', {}],
      ['GET', '/api/openAI/getSuggestedCommentReply'],
    ];
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      for (const [method, url, body] of badInput) {
        const r = await t.app.inject({ method: method as 'GET', url, headers, ...(body ? { payload: body } : {}) });
        assert.equal(r.statusCode, 401, `${method} ${url}: ${r.body}`);
        assert.equal(r.json().message, 'Unauthorized');
      }
    }
  });
});
