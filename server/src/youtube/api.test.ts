// The YouTube stand-in over HTTP (inject) against a fresh database per test: paging, every
// parameter's validation and error reason, quota, injected failures, inserts and moderation.
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { makeApp, type TestApp } from '../test/helpers.js';
import * as repo from './repository.js';
import { htmlToPlainText } from './textFormat.js';

const [ada, adaTravels] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const TRAVELS = adaTravels.channel!.id;

interface Ctx {
  t: TestApp;
  token: string;
  otherToken: string;
  videos: Array<{ id: string; comments_disabled: number }>;
  open: string;
  off: string;
}

async function setup(): Promise<Ctx> {
  // demoData off: no backend accounts, so no import runs in the background and spends the quota.
  const t = await makeApp({ demoData: false });
  await t.app.youtube.seedDemoData();
  const token = await t.app.google.issueAccessToken(t.app.db, ada.googleId, t.clock.now() + 3_600_000);
  const otherToken = await t.app.google.issueAccessToken(t.app.db, adaTravels.googleId, t.clock.now() + 3_600_000);
  const videos = await t.app.db.selectFrom('yt_videos').select(['id', 'comments_disabled']).where('channel_id', '=', ADA).orderBy('published_at', 'desc').execute();
  // The video with the most comments, so that paging spans many pages.
  const busiest = await t.app.db
    .selectFrom('yt_comments')
    .select(['video_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('channel_id', '=', ADA)
    .groupBy('video_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  return { t, token, otherToken, videos, open: busiest.video_id, off: videos.find((v) => v.comments_disabled === 1)!.id };
}

type Answer = { status: number; body: any };

async function call(c: Ctx, method: 'GET' | 'POST' | 'PUT', url: string, opts: { token?: string | null; payload?: unknown } = {}): Promise<Answer> {
  const token = opts.token === undefined ? c.token : opts.token;
  const r = await c.t.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(opts.payload !== undefined ? { payload: opts.payload as object } : {}),
  });
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : null };
}

const get = (c: Ctx, url: string, token?: string | null) => call(c, 'GET', url, { token });
const reasonOf = (a: Answer) => a.body?.error?.errors?.[0]?.reason;

async function collectThreads(c: Ctx, base: string): Promise<any[]> {
  const items: any[] = [];
  let pageToken: string | undefined;
  for (let i = 0; i < 500; i++) {
    const a = await get(c, `${base}${pageToken ? `&pageToken=${pageToken}` : ''}`);
    assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal(a.body.kind, 'youtube#commentThreadListResponse');
    items.push(...a.body.items);
    if (!a.body.nextPageToken) {
      assert.ok(!('nextPageToken' in a.body), 'no nextPageToken member on the last page');
      return items;
    }
    pageToken = a.body.nextPageToken;
  }
  throw new Error('paging did not end');
}

describe('YouTube stand-in: reading', () => {
  let c: Ctx;
  beforeEach(async () => {
    c = await setup();
  });
  afterEach(() => c.t.close());

  it('answers a missing token and a bad one in Google\'s shape, and takes the token as access_token too', async () => {
    const missing = await get(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}`, null);
    assert.equal(missing.status, 401);
    assert.equal(missing.body.error.code, 401);
    assert.equal(missing.body.error.status, 'UNAUTHENTICATED');
    const bad = await get(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}`, 'ya29.nope');
    assert.equal(bad.status, 401);
    assert.equal(reasonOf(bad), 'authError');
    c.t.clock.advance(3_600_001);
    assert.equal(reasonOf(await get(c, `/youtube/v3/channels?part=id&mine=true`)), 'authError', 'expired');
    const fresh = await c.t.app.google.issueAccessToken(c.t.app.db, ada.googleId, c.t.clock.now() + 60_000);
    const q = await get(c, `/youtube/v3/channels?part=id&mine=true&access_token=${fresh}`, null);
    assert.equal(q.status, 200);
    assert.equal(q.body.items[0].id, ADA);
  });

  it('pages a video\'s threads with nextPageToken: every thread once, newest first, no token on the last page', async () => {
    const expected = await c.t.app.db
      .selectFrom('yt_comments')
      .select('id')
      .where('video_id', '=', c.open)
      .where('is_reply', '=', 0)
      .where('moderation_status', '=', 'published')
      .execute();
    assert.ok(expected.length > 30);
    const items = await collectThreads(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}&maxResults=7`);
    const ids = items.map((i) => i.id);
    assert.equal(new Set(ids).size, ids.length, 'no duplicates');
    assert.deepEqual(new Set(ids), new Set(expected.map((e) => e.id)));
    const times = items.map((i) => Date.parse(i.snippet.topLevelComment.snippet.publishedAt));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));

    const rel = await collectThreads(c, `/youtube/v3/commentThreads?part=id&videoId=${c.open}&maxResults=100&order=relevance`);
    assert.deepEqual(new Set(rel.map((i) => i.id)), new Set(ids));
    assert.ok(!('snippet' in rel[0]), 'part=id gives only the id');

    const channelAll = await collectThreads(c, `/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=${ADA}&maxResults=100`);
    const total = await c.t.app.db.selectFrom('yt_comments').select('id').where('channel_id', '=', ADA).where('is_reply', '=', 0).where('moderation_status', '=', 'published').execute();
    assert.equal(channelAll.length, total.length);
    assert.equal(new Set(channelAll.map((i) => i.id)).size, total.length);

    const page = await get(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}`);
    assert.equal(page.body.items.length, 20, 'maxResults defaults to 20');
    assert.deepEqual(page.body.pageInfo, { totalResults: 20, resultsPerPage: 20 });
  });

  it('answers the resource shapes of the real API', async () => {
    const a = await get(c, `/youtube/v3/commentThreads?part=snippet,replies&videoId=${c.open}&maxResults=100`);
    const withReplies = a.body.items.find((t: any) => t.replies);
    assert.ok(withReplies, 'a thread with replies');
    assert.equal(withReplies.kind, 'youtube#commentThread');
    assert.equal(typeof withReplies.etag, 'string');
    const s = withReplies.snippet;
    assert.equal(s.channelId, ADA);
    assert.equal(s.videoId, c.open);
    assert.equal(s.canReply, true);
    assert.equal(s.isPublic, true);
    assert.ok(s.totalReplyCount >= withReplies.replies.comments.length);
    const top = s.topLevelComment;
    assert.equal(top.kind, 'youtube#comment');
    assert.equal(top.id, withReplies.id);
    for (const k of ['textDisplay', 'textOriginal', 'authorDisplayName', 'authorChannelUrl', 'viewerRating', 'publishedAt', 'updatedAt']) {
      assert.equal(typeof top.snippet[k], 'string', k);
    }
    assert.match(top.snippet.authorChannelId.value, /^UC[\w-]{22}$/);
    assert.equal(typeof top.snippet.likeCount, 'number');
    assert.equal(top.snippet.canRate, true);
    assert.match(top.snippet.publishedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const reply = withReplies.replies.comments[0];
    assert.equal(reply.snippet.parentId, withReplies.id);
    assert.ok(a.body.items.some((t: any) => !t.snippet.topLevelComment.snippet.authorProfileImageUrl), 'commenters without a picture');
    const pic = a.body.items.find((t: any) => t.snippet.topLevelComment.snippet.authorProfileImageUrl).snippet.topLevelComment.snippet.authorProfileImageUrl;
    assert.match(pic, /^http:\/\/localhost:8080\/youtube\/img\/avatar\/UC[\w-]{22}\.svg$/);

    const ch = await get(c, '/youtube/v3/channels?part=snippet%2CcontentDetails%2Cstatistics&mine=true');
    assert.equal(ch.status, 200);
    const item = ch.body.items[0];
    assert.equal(item.id, ADA);
    assert.equal(item.snippet.title, 'Ada Cooks');
    assert.equal(item.contentDetails.relatedPlaylists.uploads, ada.channel!.uploadsPlaylistId);
    assert.equal(item.statistics.videoCount, '12');
    assert.match(item.statistics.subscriberCount, /^\d+$/);
    const byId = await get(c, `/youtube/v3/channels?part=snippet&id=${TRAVELS},${ADA}`);
    assert.deepEqual(byId.body.items.map((i: any) => i.id), [TRAVELS, ADA]);

    const v = await get(c, `/youtube/v3/videos?part=snippet,statistics,contentDetails&id=${c.open},${c.off}`);
    assert.equal(v.body.items.length, 2);
    const [open, off] = v.body.items;
    assert.match(open.statistics.commentCount, /^\d+$/);
    const stored = (await repo.countPublishedCommentsOfVideos(c.t.app.db, [c.open])).get(c.open);
    assert.equal(Number(open.statistics.commentCount), stored);
    assert.ok(!('commentCount' in off.statistics), 'no commentCount with comments off');
    assert.match(open.contentDetails.duration, /^PT(\d+M)?(\d+S)?$/);
    const thumb = await c.t.app.inject({ url: new URL(open.snippet.thumbnails.high.url).pathname });
    assert.equal(thumb.statusCode, 200);
    assert.match(thumb.headers['content-type'] as string, /^image\/svg\+xml/);
    assert.match(thumb.body, /^<svg /);
    // the web build draws them from any of its origins
    assert.equal(thumb.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal((await c.t.app.inject({ url: new URL(pic).pathname })).headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal((await c.t.app.inject({ url: `/youtube/img/vi/nope/hqdefault.svg` })).statusCode, 404);
    assert.equal((await c.t.app.inject({ url: new URL(pic).pathname })).statusCode, 200);

    const uploads: string[] = [];
    let pageToken = '';
    for (let i = 0; i < 10; i++) {
      const p = await get(c, `/youtube/v3/playlistItems?part=contentDetails,snippet&playlistId=${ada.channel!.uploadsPlaylistId}&maxResults=5${pageToken}`);
      uploads.push(...p.body.items.map((x: any) => x.contentDetails.videoId));
      assert.equal(p.body.pageInfo.totalResults, 12);
      if (!p.body.nextPageToken) break;
      pageToken = `&pageToken=${p.body.nextPageToken}`;
    }
    assert.deepEqual(uploads, c.videos.map((x) => x.id));
  });

  it('gives textDisplay as HTML or as plain text', async () => {
    const row = await c.t.app.db
      .selectFrom('yt_comments')
      .selectAll()
      .where('channel_id', '=', ADA)
      .where('is_reply', '=', 0)
      .where('moderation_status', '=', 'published')
      .where('text_original', 'like', '% & %')
      .executeTakeFirstOrThrow();
    const html = await get(c, `/youtube/v3/commentThreads?part=snippet&id=${row.id}`);
    const plain = await get(c, `/youtube/v3/commentThreads?part=snippet&id=${row.id}&textFormat=plainText`);
    const h = html.body.items[0].snippet.topLevelComment.snippet;
    const p = plain.body.items[0].snippet.topLevelComment.snippet;
    assert.equal(h.textDisplay, row.text_display);
    assert.ok(h.textDisplay.includes('&amp;'));
    assert.ok(!/<\/?(a|b|i|s|br)\b|&amp;/.test(p.textDisplay), p.textDisplay);
    assert.ok(p.textDisplay.includes('&'));
    assert.equal(p.textDisplay, htmlToPlainText(row.text_display));
    assert.equal(p.textOriginal, h.textOriginal);
  });

  it('validates every parameter with Google\'s reasons', async () => {
    const v = c.open;
    const p1 = await get(c, `/youtube/v3/commentThreads?part=id&videoId=${v}&maxResults=2`);
    const otherToken = (await get(c, `/youtube/v3/commentThreads?part=id&videoId=${c.videos[1].id}&maxResults=2`)).body.nextPageToken;
    const cases: Array<[string, number, string]> = [
      [`/youtube/v3/commentThreads?videoId=${v}`, 400, 'missingRequiredParameter'],
      [`/youtube/v3/commentThreads?part=snippet,bogus&videoId=${v}`, 400, 'unknownPart'],
      ['/youtube/v3/commentThreads?part=snippet', 400, 'missingRequiredParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&allThreadsRelatedToChannelId=${ADA}`, 400, 'incompatibleParameters'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&maxResults=0`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&maxResults=101`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&maxResults=ten`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&order=newest`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&textFormat=markdown`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&moderationStatus=rejected`, 400, 'invalidParameter'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&pageToken=garbage!`, 400, 'invalidPageToken'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&pageToken=eyJ2IjoxfQ`, 400, 'invalidPageToken'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&pageToken=${otherToken}`, 400, 'invalidPageToken'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${v}&order=relevance&pageToken=${p1.body.nextPageToken}`, 400, 'invalidPageToken'],
      [`/youtube/v3/commentThreads?part=snippet&id=abc&pageToken=${p1.body.nextPageToken}`, 400, 'incompatibleParameters'],
      ['/youtube/v3/commentThreads?part=snippet&videoId=nosuchvideo', 404, 'videoNotFound'],
      [`/youtube/v3/commentThreads?part=snippet&videoId=${c.off}`, 403, 'commentsDisabled'],
      ['/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=UCnosuchchannelnosuchchan', 404, 'channelNotFound'],
      [`/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=${TRAVELS}&moderationStatus=heldForReview`, 403, 'forbidden'],
      ['/youtube/v3/comments?part=snippet', 400, 'missingRequiredParameter'],
      ['/youtube/v3/comments?part=snippet&id=a&parentId=b', 400, 'incompatibleParameters'],
      ['/youtube/v3/comments?part=snippet&parentId=Ugnosuchcomment', 404, 'commentNotFound'],
      ['/youtube/v3/comments?part=snippet&parentId=x&maxResults=500', 400, 'invalidParameter'],
      ['/youtube/v3/channels?part=snippet', 400, 'missingRequiredParameter'],
      ['/youtube/v3/channels?part=snippet&mine=maybe', 400, 'invalidParameter'],
      [`/youtube/v3/channels?part=snippet&mine=true&id=${ADA}`, 400, 'incompatibleParameters'],
      ['/youtube/v3/videos?part=snippet', 400, 'missingRequiredParameter'],
      ['/youtube/v3/playlistItems?part=snippet&playlistId=UUnosuch', 404, 'playlistNotFound'],
    ];
    for (const [url, status, reason] of cases) {
      const a = await get(c, url);
      assert.equal(a.status, status, `${url}: ${JSON.stringify(a.body)}`);
      assert.equal(reasonOf(a), reason, url);
      assert.equal(a.body.error.code, status);
      assert.equal(typeof a.body.error.message, 'string');
      assert.equal(typeof a.body.error.errors[0].domain, 'string');
    }
    // The owner may list held comments, and then sees moderationStatus.
    const held = await get(c, `/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=${ADA}&moderationStatus=heldForReview&maxResults=100`);
    assert.equal(held.status, 200);
    assert.ok(held.body.items.length > 0);
    for (const t of held.body.items) assert.equal(t.snippet.topLevelComment.snippet.moderationStatus, 'heldForReview');
  });

  it('answers a viewer\'s subscription to a channel: subscribed, not, or private', async () => {
    const subs = await c.t.app.db.selectFrom('yt_subscriptions').selectAll().where('channel_id', '=', ADA).execute();
    const byStatus = (s: number) => subs.find((x) => x.status === s)!.subscriber_channel_id;
    const ask = (viewer: string) => get(c, `/youtube/v3/subscriptions?part=snippet&channelId=${viewer}&forChannelId=${ADA}`);
    assert.equal((await ask(byStatus(1))).body.items[0].snippet.resourceId.channelId, ADA);
    assert.deepEqual((await ask(byStatus(0))).body.items, []);
    assert.equal(reasonOf(await ask(byStatus(2))), 'subscriptionForbidden');
    const statuses = await repo.getSubscriptionStatuses(c.t.app.db, ADA, [byStatus(0), byStatus(1), byStatus(2), 'UCunknown']);
    assert.deepEqual([...statuses.values()], [0, 1, 2, 0]);
  });
});

describe('YouTube stand-in: quota and injected failures', () => {
  let c: Ctx;
  beforeEach(async () => {
    c = await setup();
  });
  afterEach(() => c.t.close());

  it('charges 1 unit a list and 50 a write, refuses with quotaExceeded when spent, and starts again the next Pacific day', async () => {
    const q = c.t.app.youtube.quota;
    q.limit = 60;
    const list = `/youtube/v3/commentThreads?part=id&videoId=${c.open}&maxResults=1`;
    for (let i = 0; i < 9; i++) assert.equal((await get(c, list)).status, 200);
    assert.equal((await get(c, '/youtube/v3/commentThreads?part=snippet')).status, 400, 'an invalid request is charged too');
    assert.equal(q.used(), 10);
    const thread = (await get(c, list)).body.items[0].id;
    assert.equal(q.used(), 11);
    const reply = await call(c, 'POST', '/youtube/v3/comments?part=snippet', { payload: { snippet: { parentId: thread, textOriginal: 'Thanks!' } } });
    assert.equal(reply.status, 403, 'a 50-unit write does not fit in 49');
    assert.equal(reasonOf(reply), 'quotaExceeded');
    assert.equal(reply.body.error.errors[0].domain, 'youtube.quota');
    assert.equal(q.used(), 11, 'a refused call costs nothing');
    q.limit = 61;
    assert.equal((await call(c, 'POST', '/youtube/v3/comments?part=snippet', { payload: { snippet: { parentId: thread, textOriginal: 'Thanks!' } } })).status, 200);
    assert.equal(q.used(), 61);
    assert.equal(reasonOf(await get(c, list)), 'quotaExceeded');
    c.t.clock.advance(24 * 3_600_000);
    const token = await c.t.app.google.issueAccessToken(c.t.app.db, ada.googleId, c.t.clock.now() + 3_600_000);
    assert.equal((await get(c, list, token)).status, 200);
    assert.equal(q.used(), 1);
  });

  it('injects transient processingFailure and backendError for the matching calls only', async () => {
    c.t.app.youtube.faults.failNext({ method: 'commentThreads.list', videoId: c.open, times: 2 });
    c.t.app.youtube.faults.failNext({ method: 'videos.list', reason: 'backendError' });
    const list = `/youtube/v3/commentThreads?part=id&videoId=${c.open}`;
    assert.equal((await get(c, `/youtube/v3/commentThreads?part=id&videoId=${c.videos[1].id}`)).status, 200, 'another video is not hit');
    for (let i = 0; i < 2; i++) {
      const a = await get(c, list);
      assert.equal(a.status, 400);
      assert.equal(reasonOf(a), 'processingFailure');
    }
    assert.equal((await get(c, list)).status, 200);
    const v = await get(c, `/youtube/v3/videos?part=id&id=${c.open}`);
    assert.equal(v.status, 500);
    assert.equal(reasonOf(v), 'backendError');
    assert.equal((await get(c, `/youtube/v3/videos?part=id&id=${c.open}`)).status, 200);
    assert.equal(c.t.app.youtube.faults.pending(), 0);
  });
});

describe('YouTube stand-in: writes', () => {
  let c: Ctx;
  beforeEach(async () => {
    c = await setup();
  });
  afterEach(() => c.t.close());

  it('inserts a reply that shows on its thread, in comments.list and in the video\'s count', async () => {
    const page = await get(c, `/youtube/v3/commentThreads?part=snippet,replies&videoId=${c.open}&maxResults=100`);
    const thread = page.body.items.find((t: any) => t.snippet.totalReplyCount === 0);
    const before = await get(c, `/youtube/v3/videos?part=statistics&id=${c.open}`);
    const text = 'Thank you *so* much & see you at 1:05!';
    // The app's own request: query part=snippet and access_token, body { snippet: { parentId, textOriginal } }.
    const r = await call(c, 'POST', `/youtube/v3/comments?part=snippet&access_token=${c.token}`, { token: null, payload: { snippet: { parentId: thread.id, textOriginal: text } } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.kind, 'youtube#comment');
    assert.match(r.body.id, new RegExp(`^${thread.id}\\.[\\w-]{22}$`));
    assert.equal(r.body.snippet.parentId, thread.id);
    assert.equal(r.body.snippet.textOriginal, text);
    assert.equal(r.body.snippet.authorChannelId.value, ADA);
    assert.match(r.body.snippet.textDisplay, /<b>so<\/b> much &amp; see you at <a href="[^"]+&amp;t=65">1:05<\/a>!$/);

    const after = await get(c, `/youtube/v3/commentThreads?part=snippet,replies&id=${thread.id}`);
    const t = after.body.items[0];
    assert.equal(t.snippet.totalReplyCount, 1);
    assert.equal(t.replies.comments[0].id, r.body.id);
    assert.equal(t.replies.comments[0].snippet.authorChannelId.value, ADA, 'answered by the owner');
    const listed = await get(c, `/youtube/v3/comments?part=snippet&parentId=${thread.id}`);
    assert.deepEqual(listed.body.items.map((x: any) => x.id), [r.body.id]);
    const count = await get(c, `/youtube/v3/videos?part=statistics&id=${c.open}`);
    assert.equal(Number(count.body.items[0].statistics.commentCount), Number(before.body.items[0].statistics.commentCount) + 1);
    const stored = await repo.findComment(c.t.app.db, r.body.id);
    assert.equal(stored?.by_owner, 1);

    const bad: Array<[unknown, number, string]> = [
      [{}, 400, 'parentIdMissing'],
      [{ snippet: { textOriginal: 'hi' } }, 400, 'parentIdMissing'],
      [{ snippet: { parentId: thread.id } }, 400, 'commentTextRequired'],
      [{ snippet: { parentId: thread.id, textOriginal: '   ' } }, 400, 'commentTextRequired'],
      [{ snippet: { parentId: thread.id, textOriginal: 'x'.repeat(10_001) } }, 400, 'commentTextTooLong'],
      [{ snippet: { parentId: 'Ugnosuchparent', textOriginal: 'hi' } }, 404, 'commentNotFound'],
      [{ snippet: { parentId: r.body.id, textOriginal: 'hi' } }, 400, 'operationNotSupported'],
    ];
    for (const [payload, status, reason] of bad) {
      const a = await call(c, 'POST', '/youtube/v3/comments?part=snippet', { payload });
      assert.equal(a.status, status, JSON.stringify(payload));
      assert.equal(reasonOf(a), reason, JSON.stringify(payload));
    }
    assert.equal(reasonOf(await call(c, 'POST', '/youtube/v3/comments', { payload: { snippet: { parentId: thread.id, textOriginal: 'hi' } } })), 'missingRequiredParameter');
    const malformed = await c.t.app.inject({ method: 'POST', url: '/youtube/v3/comments?part=snippet', headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' }, payload: '{"snippet":' });
    assert.equal(malformed.statusCode, 400);
    assert.equal(malformed.json().error.errors[0].reason, 'parseError');
  });

  it('inserts a top-level comment as a new thread, first in time order', async () => {
    const r = await call(c, 'POST', `/youtube/v3/commentThreads?part=snippet%2Creplies`, { token: c.otherToken, payload: { snippet: { videoId: c.open, topLevelComment: { snippet: { textOriginal: 'Hello from the other channel' } } } } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.kind, 'youtube#commentThread');
    assert.equal(r.body.snippet.topLevelComment.snippet.authorChannelId.value, TRAVELS);
    assert.equal(r.body.snippet.totalReplyCount, 0);
    const first = await get(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}&maxResults=1`);
    assert.equal(first.body.items[0].id, r.body.id);
    const statuses = await repo.getSubscriptionStatuses(c.t.app.db, ADA, [TRAVELS]);
    assert.ok([0, 1, 2].includes(statuses.get(TRAVELS)!));

    const bad: Array<[unknown, number, string]> = [
      [{ snippet: { topLevelComment: { snippet: { textOriginal: 'hi' } } } }, 400, 'channelOrVideoIdMissing'],
      [{ snippet: { videoId: c.open } }, 400, 'commentTextRequired'],
      [{ snippet: { videoId: 'nosuchvideo', topLevelComment: { snippet: { textOriginal: 'hi' } } } }, 404, 'videoNotFound'],
      [{ snippet: { videoId: c.off, topLevelComment: { snippet: { textOriginal: 'hi' } } } }, 403, 'commentsDisabled'],
    ];
    for (const [payload, status, reason] of bad) {
      const a = await call(c, 'POST', '/youtube/v3/commentThreads?part=snippet', { payload });
      assert.equal(a.status, status, JSON.stringify(payload));
      assert.equal(reasonOf(a), reason);
    }
  });

  it('rejects comments and bans their author: 204 without a body, hidden everywhere, later comments of the author hidden too', async () => {
    const authorRows = await c.t.app.db
      .selectFrom('yt_comments')
      .select(['author_channel_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('channel_id', '=', ADA)
      .where('is_reply', '=', 0)
      .where('moderation_status', '=', 'published')
      .groupBy('author_channel_id')
      .orderBy('n', 'desc')
      .execute();
    const author = authorRows[0].author_channel_id;
    assert.ok(Number(authorRows[0].n) >= 2, 'a commenter with several comments');
    const theirs = await c.t.app.db.selectFrom('yt_comments').select(['id', 'video_id']).where('channel_id', '=', ADA).where('author_channel_id', '=', author).where('is_reply', '=', 0).execute();
    const first = theirs[0];

    const refused: Array<[string, string | undefined, number, string]> = [
      [`moderationStatus=rejected`, undefined, 400, 'missingRequiredParameter'],
      [`id=${first.id}`, undefined, 400, 'missingRequiredParameter'],
      [`id=${first.id}&moderationStatus=likelySpam`, undefined, 400, 'invalidParameter'],
      [`id=${first.id}&moderationStatus=heldForReview&banAuthor=true`, undefined, 400, 'banWithoutReject'],
      [`id=${Array.from({ length: 51 }, (_, i) => `Ugx${i}`).join(',')}&moderationStatus=rejected`, undefined, 400, 'invalidParameter'],
      [`id=${first.id},Ugnosuchcomment&moderationStatus=rejected`, undefined, 404, 'commentNotFound'],
      [`id=${first.id}&moderationStatus=rejected`, c.otherToken, 403, 'forbidden'],
    ];
    for (const [qs, token, status, reason] of refused) {
      const a = await call(c, 'POST', `/youtube/v3/comments/setModerationStatus?${qs}`, { token });
      assert.equal(a.status, status, qs);
      assert.equal(reasonOf(a), reason, qs);
    }
    assert.equal((await repo.findComment(c.t.app.db, first.id))?.moderation_status, 'published', 'a refused call changes nothing');

    const ok = await c.t.app.inject({
      method: 'POST',
      url: `/youtube/v3/comments/setModerationStatus?id=${first.id}&moderationStatus=rejected&banAuthor=true`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    });
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.body, '');
    for (const x of theirs) assert.equal((await repo.findComment(c.t.app.db, x.id))?.moderation_status, 'rejected');
    assert.ok(await repo.isBanned(c.t.app.db, ADA, author));
    const listed = await collectThreads(c, `/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=${ADA}&maxResults=100`);
    assert.ok(!listed.some((t) => t.snippet.topLevelComment.snippet.authorChannelId.value === author));
    assert.deepEqual((await get(c, `/youtube/v3/commentThreads?part=id&id=${first.id}`)).body.items, []);
    // As on YouTube, a rejected comment cannot be published again (in a batch, nothing changes); it may be held for review.
    const other = (await c.t.app.db.selectFrom('yt_comments').select('id').where('channel_id', '=', ADA).where('moderation_status', '=', 'published').executeTakeFirstOrThrow()).id;
    const again = await call(c, 'POST', `/youtube/v3/comments/setModerationStatus?id=${other},${first.id}&moderationStatus=published`);
    assert.equal(again.status, 400);
    assert.equal(reasonOf(again), 'operationNotSupported');
    assert.equal(again.body.error.code, 400);
    assert.equal(again.body.error.status, 'INVALID_ARGUMENT');
    assert.equal((await repo.findComment(c.t.app.db, first.id))?.moderation_status, 'rejected');
    assert.equal((await call(c, 'POST', `/youtube/v3/comments/setModerationStatus?id=${first.id}&moderationStatus=heldForReview`)).status, 204);
    assert.equal((await repo.findComment(c.t.app.db, first.id))?.moderation_status, 'heldForReview');
    assert.ok(await repo.isBanned(c.t.app.db, ADA, author));

    const held = await c.t.app.db.selectFrom('yt_comments').select('id').where('channel_id', '=', ADA).where('moderation_status', '=', 'heldForReview').executeTakeFirstOrThrow();
    assert.equal((await call(c, 'POST', `/youtube/v3/comments/setModerationStatus?id=${held.id}&moderationStatus=published`)).status, 204);
    assert.equal((await repo.findComment(c.t.app.db, held.id))?.moderation_status, 'published');
  });

  it('lets the owner edit and delete their own reply, and nobody else\'s comment', async () => {
    const page = await get(c, `/youtube/v3/commentThreads?part=snippet&videoId=${c.open}&maxResults=100`);
    const thread = page.body.items.find((t: any) => t.snippet.totalReplyCount === 0);
    const mine = await call(c, 'POST', '/youtube/v3/comments?part=snippet', { payload: { snippet: { parentId: thread.id, textOriginal: 'First try' } } });
    const id = mine.body.id;
    const edited = await call(c, 'PUT', '/youtube/v3/comments?part=snippet', { payload: { id, snippet: { textOriginal: 'Thanks, *fixed*' } } });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    assert.equal(edited.body.snippet.textOriginal, 'Thanks, *fixed*');
    assert.equal(edited.body.snippet.textDisplay, 'Thanks, <b>fixed</b>');
    assert.equal((await get(c, `/youtube/v3/comments?part=snippet&id=${id}`)).body.items[0].snippet.textOriginal, 'Thanks, *fixed*');

    const refused: Array<['PUT' | 'DELETE', string, unknown, string | null, number, string]> = [
      ['PUT', '/youtube/v3/comments?part=snippet', { id, snippet: { textOriginal: 'hi' } }, c.otherToken, 403, 'forbidden'],
      ['PUT', '/youtube/v3/comments?part=snippet', { id: thread.id, snippet: { textOriginal: 'hi' } }, null, 403, 'forbidden'],
      ['PUT', '/youtube/v3/comments?part=snippet', { id: 'Ugnosuchcomment', snippet: { textOriginal: 'hi' } }, null, 404, 'commentNotFound'],
      ['PUT', '/youtube/v3/comments?part=snippet', { snippet: { textOriginal: 'hi' } }, null, 400, 'invalidCommentMetadata'],
      ['PUT', '/youtube/v3/comments?part=snippet', { id, snippet: { textOriginal: ' ' } }, null, 400, 'commentTextRequired'],
      ['PUT', '/youtube/v3/comments?part=snippet', { id, snippet: { textOriginal: 'x'.repeat(10_001) } }, null, 400, 'commentTextTooLong'],
      ['PUT', '/youtube/v3/comments?part=id', { id, snippet: { textOriginal: 'hi' } }, null, 400, 'invalidParameter'],
      ['DELETE', `/youtube/v3/comments?id=${id}`, undefined, c.otherToken, 403, 'forbidden'],
      ['DELETE', `/youtube/v3/comments?id=${thread.id}`, undefined, null, 403, 'forbidden'],
      ['DELETE', '/youtube/v3/comments?id=Ugnosuchcomment', undefined, null, 404, 'commentNotFound'],
      ['DELETE', '/youtube/v3/comments', undefined, null, 400, 'missingRequiredParameter'],
    ];
    for (const [method, url, payload, token, status, reason] of refused) {
      const r = await c.t.app.inject({ method, url, headers: { authorization: `Bearer ${token ?? c.token}` }, ...(payload ? { payload: payload as object } : {}) });
      assert.equal(r.statusCode, status, `${method} ${url} ${JSON.stringify(payload)}`);
      assert.equal(r.json().error.errors[0].reason, reason, `${method} ${url}`);
    }
    const used = c.t.app.youtube.quota.used();
    const gone = await c.t.app.inject({ method: 'DELETE', url: `/youtube/v3/comments?id=${id}`, headers: { authorization: `Bearer ${c.token}` } });
    assert.equal(gone.statusCode, 204);
    assert.equal(c.t.app.youtube.quota.used(), used + 50);
    assert.equal(await repo.findComment(c.t.app.db, id), undefined);
    const after = await get(c, `/youtube/v3/commentThreads?part=snippet&id=${thread.id}`);
    assert.equal(after.body.items[0].snippet.totalReplyCount, 0);
  });

  it('answers each call after YOUTUBE_LATENCY_MS', async () => {
    c.t.app.youtube.settings.latencyMs = 120;
    const began = performance.now();
    const answers = await Promise.all([get(c, `/youtube/v3/channels?part=id&mine=true`), get(c, `/youtube/v3/channels?part=id&mine=true`, null)]);
    const took = performance.now() - began;
    assert.deepEqual(answers.map((a) => a.status), [200, 401]);
    assert.ok(took >= 115 && took < 600, `${took} ms`);
  });

  it('appends deterministic new comments per round, once', async () => {
    const before = await collectThreads(c, `/youtube/v3/commentThreads?part=id&allThreadsRelatedToChannelId=${ADA}&maxResults=100`);
    // Even without time passing, new comments are newer than every comment already there.
    const added = await c.t.app.youtube.appendNewComments({ round: 1, perChannel: 4 });
    assert.equal(added.length, 4 * 5, 'four for each of the five demo channels');
    assert.deepEqual(await c.t.app.youtube.appendNewComments({ round: 1, perChannel: 4 }), [], 'the same round adds nothing');
    const after = await collectThreads(c, `/youtube/v3/commentThreads?part=snippet&allThreadsRelatedToChannelId=${ADA}&maxResults=100`);
    const mine = added.filter((x) => x.channelId === ADA).map((x) => x.id);
    assert.equal(after.length, before.length + 4);
    assert.deepEqual(after.slice(0, 4).map((t) => t.id).sort(), [...mine].sort(), 'the new ones are the newest');
    assert.equal((await c.t.app.youtube.appendNewComments({ round: 2, perChannel: 1, channelIds: [ADA] })).length, 1);
  });
});
