import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import type { ManualClock } from '../lib/clock.js';
import { FakeYoutube } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The chart's backlog member: comments still open at the end of each day, and the median time to a reply.
describe('chart backlog', () => {
  let t: EngTestApp;
  let a: Awaited<ReturnType<typeof client>>;
  let clock: ManualClock;
  const start = Date.UTC(2026, 0, 15, 12, 0, 0); // the test clock's noon
  const day = (offset: number) => new Date(start + offset * DAY).toISOString().slice(0, 10);

  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    clock = t.clock as ManualClock;
    fake.videos.push({ id: 'v1', channelId: ADA, title: 'One', publishedAt: start - 10 * DAY, disabled: false });
    // Two comments three days ago, one two days ago, one answered on YouTube (never open), one today.
    const c = (id: string, at: number, replies: FakeYoutube['comments'][number]['replies'] = []) =>
      fake.comments.push({ id, videoId: 'v1', authorId: `UC${id}`, authorName: id, text: 'Nice', publishedAt: at, replies });
    c('old1', start - 3 * DAY);
    c('old2', start - 3 * DAY + HOUR);
    c('mid', start - 2 * DAY);
    c('yt', start - 2 * DAY, [{ id: 'yt.r', authorId: ADA, text: 'Thanks', publishedAt: start - 2 * DAY + 1 }]);
    c('new', start - HOUR);
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  const idOf = async (commentId: string) =>
    String((await t.app.db.selectFrom('eng_comments').select('id').where('comment_id', '=', commentId).executeTakeFirstOrThrow()).id);
  const backlog = async () => (await a.get('/engage/chartData', { channelId: ADA })).json().body.data.backlogSet;

  it('counts what was open at the end of each day and the median reply time of that day', async () => {
    // Replies made today (the clock's noon): old1 after 3 days, mid after 2 days; old2 is ignored.
    for (const [id, action] of [['old1', 1], ['mid', 1], ['old2', 0]] as const) {
      const r = await a.send('PUT', '/engage/comments', { _id: await idOf(id), channelId: ADA, action, userReply: action ? 'Thanks!' : '', status: 1 });
      assert.equal(r.json().success, true, r.body);
    }
    const set = await backlog();
    assert.deepEqual(set.map((d: { date: string }) => d.date), [-6, -5, -4, -3, -2, -1, 0].map(day));
    assert.deepEqual(
      set.map((d: { unansweredCount: number }) => d.unansweredCount),
      // nothing before day −3; two open from day −3, three from day −2; today only "new" is left
      [0, 0, 0, 2, 3, 3, 1],
    );
    assert.deepEqual(
      set.map((d: { medianReplyMs: number | null }) => d.medianReplyMs),
      // day −2: the answer found on YouTube, made 1 ms after its comment, counts as the bars count it
      [null, null, null, null, 1, null, Math.round((3 * DAY + 2 * DAY) / 2)],
    );
    // The day members the app already reads are unchanged.
    const daily = (await a.get('/engage/chartData', { channelId: ADA })).json().body.data.dailyEngageSet;
    assert.equal(daily.length, 7);
    assert.equal(daily[6].replyCount, 2);
  });

  it('keeps yesterday as it ended when time moves on', async () => {
    clock.advance(DAY);
    a = await client(t.app, ada.googleId); // the old token expired meanwhile
    const set = await backlog();
    // the window moved a day: today's figures became yesterday's
    assert.equal(set[5].date, day(0));
    assert.equal(set[5].unansweredCount, 1);
    assert.equal(set[5].medianReplyMs, Math.round((5 * DAY) / 2));
    assert.equal(set[6].medianReplyMs, null);
  });
});

// Days end at the owner's midnight when the app names its time zone, at UTC midnight otherwise.
describe('chart days in the owner’s time zone', () => {
  let t: EngTestApp;
  let a: Awaited<ReturnType<typeof client>>;
  const now = Date.UTC(2026, 0, 15, 12, 0, 0); // the test clock: 04:00 in Los Angeles, 02:00 on the 16th at UTC+14

  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fake.videos.push({ id: 'z1', channelId: ADA, title: 'Zones', publishedAt: now - 10 * DAY, disabled: false });
    const c = (id: string, at: number) => fake.comments.push({ id, videoId: 'z1', authorId: `UC${id}`, authorName: id, text: 'Nice', publishedAt: at, replies: [] });
    c('early', Date.UTC(2026, 0, 15, 6)); // 22:00 on the 14th in Los Angeles, 20:00 on the 15th at UTC+14
    c('late', Date.UTC(2026, 0, 15, 11)); // 03:00 in Los Angeles, 01:00 on the 16th at UTC+14
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    const id = String((await t.app.db.selectFrom('eng_comments').select('id').where('comment_id', '=', 'late').executeTakeFirstOrThrow()).id);
    const r = await a.send('PUT', '/engage/comments', { _id: id, channelId: ADA, action: 1, userReply: 'Thanks!', status: 1 });
    assert.equal(r.json().success, true, r.body);
  });
  after(() => t.close());

  type Day = { date: string; commentsCount: number; replyCount: number };
  const chart = async (timeZone?: string) => {
    const r = await a.get('/engage/chartData', { channelId: ADA, ...(timeZone === undefined ? {} : { timeZone }) });
    assert.equal(r.statusCode, 200, r.body);
    const data = r.json().body.data;
    const tail = (data.dailyEngageSet as Day[]).slice(-2);
    return { zone: data.timeZone, days: tail.map((d) => [d.date, d.commentsCount, d.replyCount]), backlog: data.backlogSet.slice(-2).map((d: { date: string }) => d.date) };
  };

  it('cuts the days at the midnight of the zone named, and at UTC midnight without one', async () => {
    const cases: [zone: string | undefined, used: string, lastTwo: [string, number, number][]][] = [
      [undefined, 'UTC', [['2026-01-14', 0, 0], ['2026-01-15', 2, 1]]],
      ['America/Los_Angeles', 'America/Los_Angeles', [['2026-01-14', 1, 0], ['2026-01-15', 1, 1]]],
      ['Pacific/Kiritimati', 'Pacific/Kiritimati', [['2026-01-15', 1, 0], ['2026-01-16', 1, 1]]],
      // known to the runtime by its older alias Asia/Calcutta; 12:00 UTC is 17:30 there
      ['Asia/Kolkata', 'Asia/Kolkata', [['2026-01-14', 0, 0], ['2026-01-15', 2, 1]]],
      // a zone this server does not know: UTC, and the answer says so
      ['Mars/Olympus_Mons', 'UTC', [['2026-01-14', 0, 0], ['2026-01-15', 2, 1]]],
    ];
    for (const [zone, used, lastTwo] of cases) {
      const got = await chart(zone);
      assert.deepEqual(got, { zone: used, days: lastTwo, backlog: lastTwo.map((d) => d[0]) }, String(zone));
    }
  });

  it('refuses a time zone that is not a zone name', async () => {
    for (const timeZone of ['../../etc', 'Europe Berlin', 'x'.repeat(65)]) {
      const r = await a.get('/engage/chartData', { channelId: ADA, timeZone });
      assert.equal(r.statusCode, 400, timeZone);
      assert.match(r.json().message, /timeZone/);
    }
  });
});

// A past day's backlog is what was open when it ended, whatever happened to those comments since; the
// median reply time is taken over the same replies the bars count, those found on YouTube included.
describe('backlog as each day ended', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let clock: ManualClock;
  const start = Date.UTC(2026, 0, 15, 12, 0, 0);

  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    clock = t.clock as ManualClock;
    fake.videos.push({ id: 's1', channelId: ADA, title: 'Snap', publishedAt: start - 10 * DAY, disabled: false });
    for (const id of ['spammy', 'quiet', 'kept'])
      fake.comments.push({ id, videoId: 's1', authorId: `UC${id}`, authorName: id, text: 'Hello', publishedAt: start - 2 * HOUR, replies: [] });
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  it('keeps yesterday’s open comments after a spam mark and an answer on YouTube today, and counts that answer’s time', async () => {
    clock.advance(DAY);
    const a = await client(t.app, ada.googleId);
    const mark = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: 'spammy', userId: 'UCspammy' });
    assert.equal(mark.statusCode, 200, mark.body);
    // the owner answered "quiet" on YouTube an hour ago; the deck's check finds it
    fake.comments.find((c) => c.id === 'quiet')!.replies.push({ id: 'quiet.r', authorId: ADA, text: 'Thanks', publishedAt: start + DAY - HOUR });
    const found = await a.get('/engage/updateAndFetchCurrentComment', { parentCommentId: 'quiet', channelId: ADA });
    assert.equal(found.json().body.data.hasUserResponded, true, found.body);

    const data = (await a.get('/engage/chartData', { channelId: ADA })).json().body.data;
    const [yesterday, today] = data.backlogSet.slice(-2);
    assert.deepEqual(yesterday, { date: '2026-01-15', unansweredCount: 3, medianReplyMs: null });
    assert.deepEqual(today, { date: '2026-01-16', unansweredCount: 1, medianReplyMs: DAY + HOUR });
    assert.equal(data.dailyEngageSet.at(-1).replyCount, 1);
  });
});

describe('backlog snapshots', () => {
  let t: EngTestApp;
  let eng: FastifyInstance['engagement'];
  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport, expose: (e) => (eng = e) });
    const now = t.clock.now();
    fake.videos.push({ id: 'pv', channelId: ADA, title: 'Prune', publishedAt: now - 60 * DAY });
    fake.comments.push({ id: 'pc', videoId: 'pv', authorId: 'UCpc', authorName: 'P', text: 'Nice', publishedAt: now - 50 * DAY, replies: [] });
  });
  after(() => t.close());

  it('older than any chart reads are pruned at a sync, and every zone’s chart reads as before', async () => {
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    // six weeks of snapshots, one every five hours, each with a count of its own
    const Q = 15 * 60_000;
    const now = t.clock.now();
    const rows = Array.from({ length: (42 * 24) / 5 }, (_, k) => ({ channel_id: ADA, slot: Math.floor((now - (k + 1) * 5 * HOUR) / Q) * Q, unread_count: (k * 7) % 13 }));
    await t.app.db.insertInto('eng_backlog').values(rows).onConflict((oc) => oc.doNothing()).execute();
    const zones = ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles'];
    const charts = async () => Promise.all(zones.map(async (timeZone) => (await a.get('/engage/chartData', { channelId: ADA, timeZone })).json().body.data.backlogSet));
    const count = async () => (await t.app.db.selectFrom('eng_backlog').select('slot').where('channel_id', '=', ADA).execute()).map((r) => Number(r.slot));
    const before = await charts();
    const all = await count();

    await eng.syncChannel(ADA, false);
    const kept = await count();
    assert.ok(kept.length < all.length / 3, `${kept.length} of ${all.length} kept`);
    // one snapshot older than the chart's reach stays: the count the oldest day starts from
    assert.equal(kept.filter((s) => s < now - 9 * DAY).length, 1);
    assert.deepEqual(await charts(), before);
    // a second sync finds nothing more to prune
    await eng.syncChannel(ADA, false);
    assert.deepEqual(await count(), kept);
  });
});
