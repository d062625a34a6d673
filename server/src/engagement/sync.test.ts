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
