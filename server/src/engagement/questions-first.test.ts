import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const ASKING = new Set(['query', 'request']);

type Item = { _id: string; commentDate: string; commentClassification: { text: string } };

// The "questions first" order: questions and requests, then the rest, each newest first, paged by
// position so actions taken between pages neither skip nor repeat a comment.
describe('questions first', () => {
  let t: EngTestApp;
  let a: Awaited<ReturnType<typeof client>>;

  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fillChannel(fake, ADA, { videos: 3, perVideo: 60, now: t.clock.now(), tag: 'q' });
    a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  const rows = async () =>
    t.app.db
      .selectFrom('eng_comments')
      .select(['id', 'video_id', 'published_at', 'classification'])
      .where('channel_id', '=', ADA)
      .where('open', '=', 1)
      .execute();
  const expected = (list: Awaited<ReturnType<typeof rows>>) =>
    [...list]
      .sort(
        (x, y) =>
          Number(ASKING.has(y.classification)) - Number(ASKING.has(x.classification)) ||
          Number(y.published_at) - Number(x.published_at) ||
          y.id - x.id,
      )
      .map((r) => String(r.id));

  async function walk(query: Record<string, string | boolean>, between?: (page: Item[]) => Promise<void>) {
    const ids: string[] = [];
    for (let page = 1; page < 200; page++) {
      const r = await a.get('/engage/comments', { channelId: ADA, ...query, pageNumber: page });
      assert.equal(r.statusCode, 200, r.body);
      const items = r.json().body.data.uniqueComments as Item[];
      if (items.length === 0) break;
      ids.push(...items.map((c) => c._id));
      if (between) await between(items);
    }
    return ids;
  }

  it('lists questions and requests first in infinity mode and in "Not replied", newest first in each group', async () => {
    const all = await rows();
    assert.ok(all.some((r) => ASKING.has(r.classification)) && all.some((r) => !ASKING.has(r.classification)));
    assert.deepEqual(await walk({ infiniteMode: true, questionsFirst: true }), expected(all));
    const video = await walk({ videoId: 'qvid0', sortType: 'not-replied', filterType: 'default', questionsFirst: true });
    assert.deepEqual(video, expected(all.filter((r) => r.video_id === 'qvid0')));
    // with a category filter, or without the choice, the plain newest-first order stays
    const plain = await walk({ infiniteMode: true });
    assert.deepEqual(plain, [...all].sort((x, y) => Number(y.published_at) - Number(x.published_at) || y.id - x.id).map((r) => String(r.id)));
  });

  it('neither skips nor repeats when the owner acts between pages, across the change of group', async () => {
    const start = expected(await rows());
    const acted: string[] = [];
    const seen = await walk({ infiniteMode: true, questionsFirst: true }, async (page) => {
      // act on the first comment of each page, as the deck does
      const r = await a.send('PUT', '/engage/comments', { _id: page[0]._id, channelId: ADA, action: 0, userReply: '', status: 1 });
      assert.equal(r.json().success, true, r.body);
      acted.push(page[0]._id);
    });
    assert.deepEqual(seen, start);
    assert.ok(acted.length > 3);
  });

  it('answers a page asked out of order from the right place in either group', async () => {
    const order = expected(await rows());
    // a fresh sign-in: no positions remembered from the walks above
    const fresh = await client(t.app, ada.googleId);
    for (const page of [2, 5, 3]) {
      const r = await fresh.get('/engage/comments', { channelId: ADA, infiniteMode: true, questionsFirst: true, pageNumber: page });
      const ids = (r.json().body.data.uniqueComments as Item[]).map((c) => c._id);
      assert.deepEqual(ids, order.slice((page - 1) * 20, page * 20), `page ${page}`);
    }
  });
});
