// The held-for-review queue against the server's own YouTube stand-in: the import of what YouTube
// holds, publish and reject carried to YouTube and their effect on the ordinary lists, who may
// decide, the quota each decision costs, and the re-read that drops what was decided elsewhere.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { HELD_TEXTS } from '../youtube/corpus.js';
import * as ytRepo from '../youtube/repository.js';
import { bearer, makeApp, onboardBody, signIn, type TestApp } from '../test/helpers.js';
import { classifyText } from './classify.js';
import { HeldQueue } from './held.js';
import { QuotaLedger } from './quota-ledger.js';
import { loadEngagementSettings } from './settings.js';
import { YoutubeClient } from './youtube-client.js';

/**
 * The second demo account is skipped. Ada's channel is the one whose queue is tested; Ben is a
 * signed-in user who does not own it, which the refusal cases depend on.
 */
const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;

type Held = { _id: string; commentId: string; videoId: string; userId: string; userComment: string; heldStatus: string; commentClassification: { text: string } };

// The cases share one app, database and clock and run in the order written, each leaving its
// decisions behind. That is why each lists the queue afresh and compares counters with a value
// read just before, not with fixed numbers.
describe('held-for-review queue', () => {
  let t: TestApp;
  let ha: Record<string, string>;
  let hb: Record<string, string>;
  let ytToken: string;
  let adaYtToken: string;
  let ledger: QuotaLedger;

  const api = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) => t.app.inject({ method, url: `/api${url}`, headers, payload });
  // Follows the cursor through the whole queue, so a case sees comments beyond the first page. Any
  // answer but 200 fails at once, so callers can rely on a complete list.
  const listAll = async (channelId = ADA, headers = ha): Promise<Held[]> => {
    const out: Held[] = [];
    let after = '';
    for (;;) {
      const r = await api('GET', `/engage/heldComments?channelId=${channelId}${after}`, headers);
      assert.equal(r.statusCode, 200, r.body);
      const page = r.json().body.data.heldComments as (Held & { commentDate: string })[];
      out.push(...page);
      // 20 is HELD_PAGE_SIZE, and the two must stay equal. A shorter page is the last one; a queue
      // of exactly 40 takes three requests, the third returning an empty page.
      if (page.length < 20) return out;
      const last = page[page.length - 1];
      // The cursor needs both parts: of comments published in the same millisecond, the queue
      // continues with those of a lower id, so a page that ends between them neither repeats nor
      // loses one.
      after = `&afterPublishedAt=${Date.parse(last.commentDate)}&afterId=${last._id}`;
    }
  };
  const count = async () => (await api('GET', `/engage/heldCount?channelId=${ADA}`, ha)).json().body.data as number;
  // Resolves with the response whatever its status, so refusals can be asserted as well as
  // successes.
  const decide = (body: object, headers = ha) => api('POST', '/engage/heldComments/moderate', headers, body);
  const standIn = (id: string) => ytRepo.findComment(t.app.db, id);
  /** The stand-in's ordinary listing of a video, as any viewer sees it. */
  const ordinaryIds = async (videoId: string) => {
    // Asked with Ben's token, since the channel's owner is not an ordinary viewer. Only one page
    // is read, so this suits videos whose threads fit into 100.
    const r = await t.app.inject({ method: 'GET', url: `/youtube/v3/commentThreads?part=id&videoId=${videoId}&maxResults=100`, headers: { authorization: `Bearer ${ytToken}` } });
    const ids: string[] = r.json().items.map((i: { id: string }) => i.id);
    return ids;
  };
  const unread = async () => (await t.app.db.selectFrom('eng_channels').select('unread_count').where('channel_id', '=', ADA).executeTakeFirstOrThrow()).unread_count;
  const spent = async () => (await ledger.state()).spent;

  before(async () => {
    t = await makeApp({ demoData: true });
    // Background work of the start has to settle before anyone signs in, and the wait after
    // onboarding below is for the import itself: without it the cases could meet a queue that is
    // still filling.
    await t.app.onboarding.whenIdle();
    const a = await signIn(t.app, ada.googleId);
    ha = bearer(a.qvToken);
    adaYtToken = a.accessToken;
    const es = loadEngagementSettings();
    // A second ledger over the app's database, clock and limits, so it sees the units the app
    // spends and can spend some itself.
    ledger = new QuotaLedger({ db: t.app.db, now: () => t.clock.now(), dailyUnits: es.dailyQuotaUnits, reserveUnits: es.quotaReserveUnits });
    const b = await signIn(t.app, ben.googleId);
    ytToken = b.accessToken;
    hb = bearer(b.qvToken);
    assert.equal((await api('POST', '/user/onboardUserOrGetProfile', ha, onboardBody(ada))).statusCode, 200);
    await t.app.onboarding.whenIdle();
  });
  after(() => t.close());

  it('imports what YouTube holds into its own queue: every language, classified, none among the ordinary comments', async () => {
    const held = await listAll();
    const onYoutube = await t.app.db
      .selectFrom('yt_comments')
      .innerJoin('eng_videos', (j) => j.onRef('eng_videos.video_id', '=', 'yt_comments.video_id'))
      .select('yt_comments.id')
      .where('yt_comments.channel_id', '=', ADA)
      .where('is_reply', '=', 0)
      .where('moderation_status', 'in', ['heldForReview', 'likelySpam'])
      .execute();
    // Sorted on both sides because the queue is newest first while the query has no order; only
    // membership is compared here.
    assert.deepEqual(held.map((h) => h.commentId).sort(), onYoutube.map((r) => r.id).sort());
    assert.equal(await count(), held.length);
    const texts = held.map((h) => h.userComment).join('\n');
    // The queue holds sanitized HTML, where an apostrophe is written as &#39;, so the sample is
    // escaped the same way before its first 12 characters are looked for.
    for (const [lang, [, , plain]] of Object.entries(HELD_TEXTS)) assert.ok(texts.includes(plain.replace(/'/g, '&#39;').slice(0, 12)), `a held comment in ${lang}`);
    assert.ok(held.some((h) => h.heldStatus === 'likelySpam') && held.some((h) => h.heldStatus === 'heldForReview'));
    assert.ok(held.some((h) => h.commentClassification.text === 'spam'), 'classified like the rest');
    const ordinary = await t.app.db.selectFrom('eng_comments').select('comment_id').where('comment_id', 'in', held.map((h) => h.commentId)).execute();
    assert.deepEqual(ordinary, []);
    // newest first, no comment twice across pages
    assert.equal(new Set(held.map((h) => h._id)).size, held.length);
  });

  it('publishes on YouTube and moves the comment into the lists; the same tap again changes nothing', async () => {
    const [first] = await listAll();
    // Taken before the decision, as the later checks are differences from these values.
    const before = { unread: await unread(), spent: await spent(), count: await count() };
    assert.ok(!(await ordinaryIds(first.videoId)).includes(first.commentId), 'not listed while held');
    const r = await decide({ channelId: ADA, _id: first._id, moderationStatus: 'published' });
    assert.equal(r.statusCode, 200, r.body);
    const data = r.json().body.data;
    assert.equal(data.moderationStatus, 'published');
    assert.equal((await standIn(first.commentId))?.moderation_status, 'published');
    assert.ok((await ordinaryIds(first.videoId)).includes(first.commentId), 'in the ordinary listing');
    const list = (await api('GET', `/engage/comments?channelId=${ADA}&sortType=new-comments&filterType=default&videoId=${first.videoId}&pageNumber=1`, ha)).json().body.data.uniqueComments;
    const moved = list.find((c: { commentId: string }) => c.commentId === first.commentId);
    assert.ok(moved, 'in the app\'s comment list');
    // The answer's recordId is the id of the new eng_comments row, not of the held row, so a
    // client can find the comment in its lists.
    assert.equal(moved._id, data.recordId);
    // The unread counter moves only when the comment is newly inserted and its author is not
    // marked as spam; a hidden comment would leave it alone.
    assert.equal(await unread(), before.unread + 1);
    assert.equal(await count(), before.count - 1);
    assert.equal((await spent()) - before.spent, 50, 'a decision costs 50 units');

    // The row is already closed, so the claim matches nothing and the stored decision is compared
    // instead: the same one is answered again with the record looked up by comment id, a different
    // one gets 409.
    const again = await decide({ channelId: ADA, _id: first._id, moderationStatus: 'published' });
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().body.data.recordId, data.recordId);
    assert.equal(await unread(), before.unread + 1);
    const other = await decide({ channelId: ADA, _id: first._id, moderationStatus: 'rejected' });
    assert.equal(other.statusCode, 409);
    assert.match(other.json().message, /already published/);
  });

  it('rejects on YouTube: listed nowhere, never among the ordinary comments', async () => {
    const [first] = await listAll();
    const before = await unread();
    const r = await decide({ channelId: ADA, _id: first._id, moderationStatus: 'rejected' });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal((await standIn(first.commentId))?.moderation_status, 'rejected');
    assert.ok(!(await ordinaryIds(first.videoId)).includes(first.commentId));
    assert.equal(await repoHas(first.commentId), false);
    // A rejection only closes the held row; no comment is inserted and no counter is touched.
    assert.equal(await unread(), before);
    assert.ok(!(await listAll()).some((h) => h._id === first._id));
  });

  it('a spam mark rejects, bans the commenter and marks them here as a mark from the lists does', async () => {
    const held = await listAll();
    const target = held.find((h) => h.heldStatus === 'likelySpam')!;
    const r = await decide({ channelId: ADA, _id: target._id, moderationStatus: 'rejected', markAsSpam: true });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal((await standIn(target.commentId))?.moderation_status, 'rejected');
    assert.equal(await ytRepo.isBanned(t.app.db, ADA, target.userId), true);
    // The commenter may never have had an ordinary comment, so the mark has to work without an
    // earlier import of them; a missing row throws here.
    const author = await t.app.db.selectFrom('eng_authors').select(['spam']).where('channel_id', '=', ADA).where('author_channel_id', '=', target.userId).executeTakeFirstOrThrow();
    assert.equal(author.spam, 1);
    // The ban covers all the commenter's held comments, so their other waiting rows are closed in
    // the same transaction as the decided one.
    assert.ok(!(await listAll()).some((h) => h.userId === target.userId), 'the commenter\'s other held comments leave the queue');
    // the spam log names the commenter and the comment, though it never was among the lists
    const log = (await api('GET', '/spam/markedUsers', ha)).json().body.data.markedUsers;
    const entry = log.find((m: { userId: string }) => m.userId === target.userId);
    assert.equal(entry.comment?.commentId, target.commentId);
    assert.notEqual(entry.userName, '');
  });

  it('lets only the channel\'s owner decide, and checks what is sent', async () => {
    const [first] = await listAll();
    // Body, caller and expected status. Ben naming Ada's channel fails the ownership check (403);
    // naming his own channel passes it, but Ada's row is not found under that channel (404). A
    // held status is not a decision, and a malformed id or absent decision is refused as input
    // (400).
    const cases: Array<[object, Record<string, string>, number]> = [
      [{ channelId: ADA, _id: first._id, moderationStatus: 'published' }, hb, 403],
      [{ channelId: BEN, _id: first._id, moderationStatus: 'published' }, hb, 404],
      [{ channelId: ADA, _id: first._id, moderationStatus: 'likelySpam' }, ha, 400],
      [{ channelId: ADA, _id: 'x1', moderationStatus: 'published' }, ha, 400],
      [{ channelId: ADA, _id: first._id }, ha, 400],
      [{ channelId: ADA, _id: '999999', moderationStatus: 'rejected' }, ha, 404],
    ];
    for (const [body, headers, status] of cases) assert.equal((await decide(body, headers)).statusCode, status, JSON.stringify(body));
    assert.equal((await api('GET', `/engage/heldComments?channelId=${ADA}`, hb)).statusCode, 403);
    assert.equal((await api('GET', `/engage/heldCount?channelId=${ADA}`, hb)).statusCode, 403);
    assert.equal((await api('GET', `/engage/heldCount?channelId=${ADA}`, {})).statusCode, 401);
    // Several of the refused requests asked to publish this very comment, so its status would show
    // one that slipped through.
    assert.equal((await standIn(first.commentId))?.moderation_status !== 'published', true, 'nothing reached YouTube');
  });

  it('two taps at once reach YouTube once', async () => {
    const [first] = await listAll();
    const before = await spent();
    // Claiming is a conditional update that only one request can win. The other finds the row
    // either claimed (409) or already closed with the same decision (200).
    const [x, y] = await Promise.all([0, 1].map(() => decide({ channelId: ADA, _id: first._id, moderationStatus: 'published' })));
    // the second either waits its turn and answers as the first did, or is told the first is under way
    assert.ok([x, y].every((r) => r.statusCode === 200 || r.statusCode === 409) && [x, y].some((r) => r.statusCode === 200), `${x.statusCode} ${y.statusCode}`);
    // Two calls to YouTube would have cost 100.
    assert.equal((await spent()) - before, 50);
    assert.equal((await t.app.db.selectFrom('eng_comments').select('id').where('comment_id', '=', first.commentId).execute()).length, 1);
  });

  it('decisions use the reserve once background work has spent its share; the held listings do not', async () => {
    const held = await listAll();
    // background work spent up to its limit
    await ledger.record((await ledger.state()).backgroundLeft);
    assert.equal((await ledger.state()).backgroundLeft, 0);
    // A decision asks for its client with the owner's use of the quota, which may go into the
    // reserve although backgroundLeft is 0.
    const r = await decide({ channelId: ADA, _id: held[0]._id, moderationStatus: 'rejected' });
    assert.equal(r.statusCode, 200, r.body);
    // with nothing left for background reads an owner's sync reads nothing, the held listings neither
    t.clock.advance(120_000);
    const before = await spent();
    assert.equal((await api('POST', '/engage/sync', ha, { channelId: ADA })).statusCode, 503);
    assert.equal(await spent(), before);
    // Rows are dropped only after both listings were read to their end, so a sync that could not
    // read must not empty the queue.
    assert.ok((await listAll()).length > 0, 'the queue stays as it was');
  });

  it('a re-read drops what YouTube no longer holds and adds what it holds anew', async () => {
    const held = await listAll();
    // decided on YouTube itself, meanwhile
    await ytRepo.setModerationStatus(t.app.db, [held[0].commentId], 'published');
    // The newest published comment by someone other than the owner, turned back to held below. The
    // app already has it among the ordinary comments, which is the case the expected `added: 0`
    // rests on.
    const fresh = await t.app.db.selectFrom('yt_comments').select('id').where('channel_id', '=', ADA).where('is_reply', '=', 0).where('moderation_status', '=', 'published').where('by_owner', '=', 0).orderBy('published_at', 'desc').limit(1).executeTakeFirstOrThrow();
    await ytRepo.setModerationStatus(t.app.db, [fresh.id], 'heldForReview');
    const takes: number[] = [];
    // This client has its own quota that grants everything and notes the units, so the budget used
    // up in the case before does not stop the read.
    const yt = new YoutubeClient({
      transport: async ({ method, path, token }) => {
        const res = await t.app.inject({ method, url: `/youtube/v3${path}`, headers: { authorization: `Bearer ${token}` } });
        return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
      },
      quota: { take: async (units) => (takes.push(units), true), spentOut: async () => {} },
      // The held listings are read as the channel's owner, hence Ada's token and not Ben's.
      token: async () => adaYtToken,
      attempts: 0,
      baseDelayMs: 1,
    });
    const queue = new HeldQueue({ db: t.app.db, now: () => t.clock.now(), classify: async (text) => classifyText(text), youtubeFor: async () => yt, log: { warn: () => {} } });
    const r = await queue.read(ADA, yt);
    assert.deepEqual(takes, [1, 1], 'one unit for each page of the two held listings');
    // The comment published above is missing from both listings, so its row goes: dropped 1. The
    // one turned back to held is seen but found in eng_comments, so no row is made: added 0.
    assert.deepEqual(r, { added: 0, dropped: 1 }, 'a comment already among the ordinary ones is not queued again');
    const ids = (await listAll()).map((h) => h.commentId);
    assert.ok(!ids.includes(held[0].commentId));
  });

  it('queues a listed thread only when its own comment is held, not for a held reply under a published one', async () => {
    // Has to be a video the app knows: the reader passes over threads on unknown videos, and then
    // neither comment would be queued.
    const video = (await t.app.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', ADA).executeTakeFirstOrThrow()).video_id;
    // Each thread gets an author of its own who is not the channel, since the reader also skips
    // threads without an author or by the owner.
    const thread = (id: string, moderationStatus: string) => ({
      id,
      snippet: {
        videoId: video,
        topLevelComment: {
          id,
          snippet: { videoId: video, textDisplay: `text of ${id}`, textOriginal: `text of ${id}`, authorDisplayName: 'V', authorChannelId: { value: `UCv${id}` }, publishedAt: new Date(t.clock.now()).toISOString(), moderationStatus },
        },
      },
    });
    // Both threads come back under heldForReview. The second one's top-level comment is published,
    // as when only a reply below it is held, so its own status has to outweigh the listing it came
    // in.
    const answers: Record<string, object> = {
      heldForReview: { items: [thread('Ugheldtop', 'heldForReview'), thread('Ugpubtop', 'published')] },
      likelySpam: { items: [] },
    };
    const yt = new YoutubeClient({
      // Answers by the status asked for and gives no next page token, so each listing ends after
      // one page.
      transport: async ({ path }) => ({ status: 200, body: answers[new URLSearchParams(path.split('?')[1]).get('moderationStatus')!] }),
      token: async () => 'x',
      attempts: 0,
      baseDelayMs: 1,
    });
    const queue = new HeldQueue({ db: t.app.db, now: () => t.clock.now(), classify: async (text) => classifyText(text), youtubeFor: async () => yt, log: { warn: () => {} } });
    // Both listings count as complete, so this read also drops each waiting row of Ada's that the
    // made-up answers do not name. A case added after this one would find her earlier queue gone.
    await queue.read(ADA, yt);
    const rows = await t.app.db.selectFrom('eng_held').select('comment_id').where('comment_id', 'in', ['Ugheldtop', 'Ugpubtop']).execute();
    assert.deepEqual(rows.map((r) => r.comment_id), ['Ugheldtop']);
  });

  // Declared after the cases that call it, which works because their bodies run only once the
  // describe callback has finished.
  const repoHas = async (commentId: string) => (await t.app.db.selectFrom('eng_comments').select('id').where('comment_id', '=', commentId).executeTakeFirst()) !== undefined;
});
