import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

describe('periodic sync', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport }, { syncIntervalMs: 40 });
    const now = t.clock.now();
    fake.videos.push({ id: 'svid0', channelId: ADA, title: 'Sync', publishedAt: now - 86_400_000 });
    for (let i = 0; i < 250; i++) {
      fake.comments.push({ id: `s${i}`, videoId: 'svid0', authorId: `UCs${i % 9}`, authorName: 'S', text: 'nice', publishedAt: now - i * 60_000, replies: [] });
    }
  });
  after(() => t.close());

  it('reads only the newest page of a completely imported video and picks up what is new', async () => {
    const a = await client(t.app, ada.googleId);
    const first = await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.equal(first.json().body.data.added, 250);
    await t.app.db.updateTable('profiles').set({ onboarding_status: 1 }).where('channel_id', '=', ADA).execute();

    fake.calls = [];
    fake.comments.push({ id: 'late', videoId: 'svid0', authorId: 'UClate', authorName: 'Late', text: 'Can you make a video on pickles?', publishedAt: t.clock.now() + 1, replies: [] });
    let found;
    for (let i = 0; i < 100 && !found; i++) {
      await new Promise((r) => setTimeout(r, 30));
      found = await t.app.db.selectFrom('eng_comments').select(['classification', 'open']).where('comment_id', '=', 'late').executeTakeFirst();
    }
    assert.deepEqual(found, { classification: 'request', open: 1 });
    const threadCalls = fake.calls.filter((c) => c.includes('/commentThreads'));
    assert.ok(threadCalls.length >= 1);
    assert.ok(threadCalls.every((c) => !c.includes('pageToken')), threadCalls.join('\n'));
    assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, 251);
  });
});

describe('marks and lifts during a sync', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
  });
  after(() => t.close());

  it('apply to the pages the sync stores after them: a lifted commenter shows, a newly marked one is hidden', async () => {
    const now = t.clock.now();
    fake.videos.push({ id: 'mvid0', channelId: ADA, title: 'Marks', publishedAt: now - 86_400_000 });
    const add = (id: string, authorId: string, publishedAt: number) =>
      fake.comments.push({ id, videoId: 'mvid0', authorId, authorName: authorId, text: 'hello there', publishedAt, replies: [] });
    add('old-l', 'UClifted', now - 3_600_000);
    add('old-m', 'UCmarked', now - 3_500_000);
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    assert.equal((await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: 'old-l', userId: 'UClifted' })).statusCode, 200);

    // 250 new comments, newest first over three pages; both commenters write on every page
    for (let i = 0; i < 250; i++) add(`n${i}`, i % 10 === 0 ? 'UClifted' : i % 10 === 5 ? 'UCmarked' : `UCother${i % 7}`, now + 250 - i);
    let pages = 0;
    fake.beforeAnswer = async (call) => {
      if (!call.includes('/commentThreads') || ++pages !== 2) return;
      // while the sync is between its first and second page
      assert.equal((await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: 'UClifted' })).statusCode, 200);
      assert.equal((await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: 'old-m', userId: 'UCmarked' })).statusCode, 200);
    };
    t.clock.advance(60_000);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    fake.beforeAnswer = null;
    assert.ok(pages >= 3, `${pages} pages`);

    const state = async (author: string) =>
      t.app.db.selectFrom('eng_comments').select(['comment_id', 'hidden', 'open']).where('author_channel_id', '=', author).execute();
    const lifted = await state('UClifted');
    assert.equal(lifted.length, 26);
    assert.deepEqual(lifted.filter((r) => r.hidden !== 0 || r.open !== 1).map((r) => r.comment_id), []);
    const marked = await state('UCmarked');
    assert.equal(marked.length, 26);
    assert.deepEqual(marked.filter((r) => r.hidden !== 1 || r.open !== 0).map((r) => r.comment_id), []);
    // the counters agree with the rows
    const open = await t.app.db.selectFrom('eng_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('channel_id', '=', ADA).where('open', '=', 1).executeTakeFirstOrThrow();
    assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, Number(open.n));
  });
});
