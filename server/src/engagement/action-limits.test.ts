// What one account can make the server store: the reply text's bound, repeated actions, and the
// per-account rate of actions.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;

async function setUp(limit: { actionRateLimitMax?: number; actionRateLimitWindowMs?: number } = {}) {
  const fake = new FakeYoutube();
  const t = await makeEngApp({ transport: fake.transport }, limit);
  fillChannel(fake, ADA, { videos: 1, perVideo: 30, now: t.clock.now(), tag: 'a' });
  fillChannel(fake, BEN, { videos: 1, perVideo: 5, now: t.clock.now(), tag: 'b' });
  const a = await client(t.app, ada.googleId);
  const b = await client(t.app, ben.googleId);
  assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  assert.equal((await b.send('POST', '/engage/sync', { channelId: BEN })).statusCode, 200);
  const open = async (channel: string) =>
    (await t.app.db.selectFrom('eng_comments').select(['id', 'comment_id', 'author_channel_id']).where('channel_id', '=', channel).where('open', '=', 1).orderBy('id').execute()).map(
      (r) => ({ _id: String(r.id), commentId: r.comment_id, userId: r.author_channel_id }),
    );
  const logged = async (id?: string) => {
    let q = t.app.db.selectFrom('eng_actions').select(['action', 'status', 'user_reply', 'classification']);
    if (id) q = q.where('comment_ref', '=', Number(id));
    return q.orderBy('at').execute();
  };
  return { t, a, b, open, logged };
}

describe('what an account can store', () => {
  describe('reply text and repeats', () => {
    let s: Awaited<ReturnType<typeof setUp>>;
    before(async () => (s = await setUp()));
    after(() => s.t.close());

    it('takes a reply of 10,000 characters (astral ones counted once) and refuses one beyond with 400, storing nothing', async () => {
      const [c1, c2] = await s.open(ADA);
      const longest = '😀'.repeat(5000) + 'x'.repeat(5000);
      const ok = await s.a.send('PUT', '/engage/comments', { _id: c1._id, channelId: ADA, action: 1, userReply: longest, status: 1 });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(ok.json().success, true);
      assert.equal((await s.logged(c1._id))[0].user_reply, longest);

      const over = await s.a.send('PUT', '/engage/comments', { _id: c2._id, channelId: ADA, action: 1, userReply: longest + 'y', status: 1 });
      assert.equal(over.statusCode, 400);
      assert.equal(over.json().success, false);
      assert.match(over.json().message, /userReply/);
      assert.deepEqual(await s.logged(c2._id), []);
    });

    it('stores a repeated identical action once, whether it was taken, noted as failed or refused', async () => {
      const [, , c3, c4] = await s.open(ADA);
      const put = (body: Record<string, unknown>) => s.a.send('PUT', '/engage/comments', { channelId: ADA, status: 1, ...body });
      const big = 'z'.repeat(10_000);
      const ignore = { _id: c3._id, action: 0, userReply: big };
      const failed = { _id: c3._id, action: 1, userReply: 'Thanks!', status: 2 };
      for (let i = 0; i < 5; i++) {
        for (const body of [ignore, failed]) assert.equal((await put(body)).json().success, true);
      }
      assert.deepEqual(await s.logged(c3._id), [
        { action: 0, status: 1, user_reply: big, classification: null },
        { action: 1, status: 2, user_reply: 'Thanks!', classification: null },
      ]);
      // anything that differs is a new entry: another category, another text
      assert.equal((await put({ ...ignore, updatedClassification: 'query' })).json().success, true);
      assert.equal((await put({ ...ignore, userReply: 'other' })).json().success, true);
      assert.equal((await s.logged(c3._id)).length, 4);

      // a comment that was answered refuses every further attempt, and a repeat is not logged again
      assert.equal((await put({ _id: c4._id, action: 1, userReply: 'Done' })).json().success, true);
      for (let i = 0; i < 5; i++) {
        const r = await put({ _id: c4._id, action: 1, userReply: big });
        assert.equal(r.json().success, false);
        assert.match(r.json().body.data.message, /already been replied/);
      }
      assert.deepEqual((await s.logged(c4._id)).map((r) => r.user_reply?.length), [4, 10_000]);
    });

    it('stores an action sent several times at once once', async () => {
      const [, , , , c5] = await s.open(ADA);
      const body = { _id: c5._id, channelId: ADA, action: 0, userReply: 'same', status: 1 };
      const answers = await Promise.all(Array.from({ length: 8 }, () => s.a.send('PUT', '/engage/comments', body)));
      for (const r of answers) assert.equal(r.json().success, true, r.body);
      assert.equal((await s.logged(c5._id)).length, 1);
    });
  });

  describe('rate of actions', () => {
    let s: Awaited<ReturnType<typeof setUp>>;
    before(async () => (s = await setUp({ actionRateLimitMax: 4, actionRateLimitWindowMs: 60_000 })));
    after(() => s.t.close());

    it('counts replies, ignores and spam marks of an account together, refuses beyond the limit with 429 until the window ends', async () => {
      const list = await s.open(ADA);
      const put = (c: { _id: string }, action = 0) => s.a.send('PUT', '/engage/comments', { _id: c._id, channelId: ADA, action, userReply: 'Thanks!', status: 1 });
      assert.equal((await put(list[0], 1)).statusCode, 200);
      assert.equal((await put(list[1])).statusCode, 200);
      const spam = await s.a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: list[2].commentId, userId: list[2].userId });
      assert.equal(spam.statusCode, 200, spam.body);
      const lift = await s.a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: list[2].userId });
      assert.equal(lift.statusCode, 200, lift.body);
      const before = (await s.logged()).length;

      const refused = await put(list[3]);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().success, false);
      assert.match(refused.json().message, /Too many actions/);
      assert.equal(refused.json().body.data.message, refused.json().message);
      assert.equal(refused.headers['retry-after'], '60');
      const spamRefused = await s.a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: list[4].commentId, userId: list[4].userId });
      assert.equal(spamRefused.statusCode, 429);
      assert.equal((await s.logged()).length, before);

      // another account has its own count; reading is not an action
      const benList = await s.open(BEN);
      assert.equal((await s.b.send('PUT', '/engage/comments', { _id: benList[0]._id, channelId: BEN, action: 0, userReply: '', status: 1 })).statusCode, 200);
      assert.equal((await s.a.get('/engage/unreadComments', { channelId: ADA })).statusCode, 200);

      s.t.clock.advance(45_000);
      assert.equal((await put(list[3])).headers['retry-after'], '15');
      s.t.clock.advance(15_000);
      assert.equal((await put(list[3])).statusCode, 200);
    });
  });
});
