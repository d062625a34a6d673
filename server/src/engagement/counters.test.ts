import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

describe('counters', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let eng: FastifyInstance['engagement'];
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport, expose: (e) => (eng = e) });
    fillChannel(fake, ADA, { videos: 4, perVideo: 40, now: t.clock.now(), tag: 'k' });
  });
  after(() => t.close());

  async function stored() {
    const videos = await t.app.db.selectFrom('eng_videos').select(['video_id', 'unread_count']).where('channel_id', '=', ADA).orderBy('video_id').execute();
    const ch = await t.app.db.selectFrom('eng_channels').select(['unread_count', 'comment_count']).where('channel_id', '=', ADA).executeTakeFirstOrThrow();
    // the backlog snapshot of the latest quarter hour follows the channel's count
    const snap = await t.app.db.selectFrom('eng_backlog').select('unread_count').where('channel_id', '=', ADA).orderBy('slot', 'desc').limit(1).executeTakeFirstOrThrow();
    const authors = await t.app.db.selectFrom('eng_authors').select(['author_channel_id', 'comment_count']).where('channel_id', '=', ADA).orderBy('author_channel_id').execute();
    return { videos, channel: ch.unread_count, total: ch.comment_count, backlog: snap.unread_count, authors };
  }

  async function recounted() {
    const db = t.app.db;
    const open = await db
      .selectFrom('eng_videos as v')
      .select(['v.video_id', sql<number>`(select count(*) from eng_comments c where c.channel_id = v.channel_id and c.video_id = v.video_id and c.open = 1)`.as('unread_count')])
      .where('v.channel_id', '=', ADA)
      .orderBy('v.video_id')
      .execute();
    // comments deleted on YouTube are counted nowhere
    const all = await db.selectFrom('eng_comments').select(['published_at', 'author_channel_id', 'open']).where('channel_id', '=', ADA).where('hidden', '<>', 2).execute();
    const byAuthor = new Map<string, number>();
    for (const c of all) {
      byAuthor.set(c.author_channel_id, (byAuthor.get(c.author_channel_id) ?? 0) + 1);
    }
    return {
      videos: open.map((v) => ({ video_id: v.video_id, unread_count: Number(v.unread_count) })),
      channel: all.filter((c) => c.open).length,
      total: all.length,
      backlog: all.filter((c) => c.open).length,
      authors: [...byAuthor].sort().map(([author_channel_id, comment_count]) => ({ author_channel_id, comment_count })),
    };
  }

  it('equal a recount after a mixed run of imports, replies, ignores, failures, spam marks, answers and deletions on YouTube', async () => {
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const ids = async () => (await t.app.db.selectFrom('eng_comments').select(['id', 'comment_id', 'author_channel_id']).where('channel_id', '=', ADA).execute());
    let spamMarks = 0;
    const ok = async (r: Promise<{ statusCode: number; body: string }>) => assert.equal((await r).statusCode, 200, (await r).body);
    for (let step = 0; step < 160; step++) {
      const list = await ids();
      const c = list[rnd(list.length)];
      const op = rnd(10);
      if (step % 16 === 15) {
        // deleted on YouTube, found at a full read
        fake.comments = fake.comments.filter((x) => x.id !== c.comment_id);
        await eng.syncChannel(ADA, true);
      } else if (op < 4) {
        await ok(a.send('PUT', '/engage/comments', { _id: String(c.id), channelId: ADA, action: rnd(2), userReply: 'ok thanks', status: rnd(5) === 0 ? 2 : 1, updatedClassification: rnd(3) === 0 ? 'query' : null }));
      } else if (op < 5 && spamMarks < 2) {
        spamMarks++;
        await ok(a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: c.comment_id, userId: c.author_channel_id }));
      } else if (op < 7) {
        // a comment deleted on YouTube can be answered no more
        const f = fake.comments.find((x) => x.id === c.comment_id);
        if (f) f.replies.unshift({ id: `${f.id}.o${step}`, authorId: ADA, text: 'answered there', publishedAt: t.clock.now() });
        if (rnd(2)) await ok(a.get('/engage/updateAndFetchCurrentComment', { parentCommentId: c.comment_id, channelId: ADA }));
      } else if (op < 9) {
        fake.comments.push({ id: `knew${step}`, videoId: `kvid${rnd(4)}`, authorId: `UCfresh${rnd(5)}`, authorName: 'Fresh', text: 'new one', publishedAt: t.clock.now() - rnd(10) * 86_400_000, replies: [] });
        t.clock.advance(60_000);
      } else {
        await ok(a.send('POST', '/engage/sync', { channelId: ADA }));
      }
    }
    await a.send('POST', '/engage/sync', { channelId: ADA });
    assert.ok((await t.app.db.selectFrom('eng_comments').select('id').where('hidden', '=', 2).execute()).length > 0, 'some were deleted');
    assert.deepEqual(await stored(), await recounted());
    const unread = (await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data;
    assert.equal(unread, (await recounted()).channel);
  });
});
