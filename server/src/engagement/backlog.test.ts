import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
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
      [null, null, null, null, null, null, Math.round((3 * DAY + 2 * DAY) / 2)],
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
