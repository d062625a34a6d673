import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery } from 'kysely';
import { usingPostgres } from '../test/helpers.js';
import { COMMENT_INDEXES, VIDEO_INDEXES } from '../db/migrations/20261222T2300_engagement.js';
import { ASK_INDEXES } from '../db/migrations/20261224T1730_questions_first.js';
import { normaliseCommentQuery, type CommentParams, type VideoSort } from './queries.js';
import { commentPageParams, commentPageQuery, commentPageSql, listCommentPage, videoPageQuery } from './repo.js';
import { FastSqlite } from './fast-sqlite.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

const base = { channelId: ADA, videoId: 'pvid0' };
const LISTS: CommentParams[] = [
  { ...base, sortType: 'new-comments', filterType: 'default' },
  { ...base, sortType: 'new-comments', filterType: 'time', timeRange: '1w' },
  { ...base, sortType: 'new-comments', filterType: 'category', classification: 'query' },
  { ...base, sortType: 'new-comments', filterType: 'action', action: '1' },
  { ...base, sortType: 'new-comments', filterType: 'action', action: '3' },
  { ...base, sortType: 'new-comments', filterType: 'action', action: '2' },
  { ...base, sortType: 'not-replied', filterType: 'default' },
  { ...base, sortType: 'not-replied', filterType: 'time', timeRange: '2m' },
  { ...base, sortType: 'not-replied', filterType: 'category', classification: 'request' },
  { channelId: ADA, infiniteMode: true },
  { ...base, sortType: 'not-replied', filterType: 'time', timeRange: '2m', questionsFirst: true },
  { channelId: ADA, infiniteMode: true, questionsFirst: true },
];

// The fast path reuses one compiled text per shape and lists the values itself: both must match
// what the query builder makes for the same page.
describe('comment page text cached per shape', () => {
  let t: EngTestApp;
  before(async () => {
    t = await makeEngApp({ transport: new FakeYoutube().transport });
  });
  after(() => t.close());

  it('gives the builder\'s text and values for every list, position and skip', () => {
    const now = t.clock.now();
    for (const p of LISTS) {
      const q = normaliseCommentQuery(p);
      for (const at of [null, [now - 7, 42] as const, [now, 'x'] as const, [now, 42, 1] as const]) {
        for (const skip of [0, 39]) {
          for (const limit of [20, 21]) {
            const c = commentPageQuery(t.app.db, q, at, skip, limit, now).compile();
            assert.equal(commentPageSql(t.app.db, q, at, skip), c.sql, JSON.stringify([p, at, skip]));
            assert.deepEqual(commentPageParams(q, at, skip, limit, now), c.parameters, JSON.stringify([p, at, skip, limit]));
          }
        }
      }
    }
  });
});

// Each list query must be an index range read in index order: no table scan, no sort of its own.
describe('list query plans', { skip: usingPostgres && 'EXPLAIN QUERY PLAN is SQLite’s' }, () => {
  let t: EngTestApp;
  before(async () => {
    const fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fillChannel(fake, ADA, { videos: 3, perVideo: 30, now: t.clock.now(), tag: 'p' });
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  async function plan(q: { compile(): CompiledQuery }): Promise<string[]> {
    const c = q.compile();
    const r = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    if (process.env.SHOW_PLANS) console.log(r.rows.map((x) => x.detail).join(" | "));
    return r.rows.map((x) => x.detail);
  }

  function assertRange(lines: string[], index: string, table: string) {
    const main = lines.find((l) => l.includes(`${table} USING`) || l.startsWith(`SCAN ${table}`) || l.startsWith(`SEARCH ${table}`));
    assert.ok(main, lines.join(' | '));
    assert.match(main!, new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX ${index} \\(`), lines.join(' | '));
    assert.ok(!lines.some((l) => l.includes('TEMP B-TREE')), `sorts: ${lines.join(' | ')}`);
    assert.ok(!lines.some((l) => l.startsWith('SCAN')), `scans: ${lines.join(' | ')}`);
  }

  it('reads every comment list from its own index, at the first page and after a cursor', async () => {
    const used = new Set<string>();
    for (const p of LISTS) {
      const q = normaliseCommentQuery(p);
      used.add(q.index);
      for (const after of [null, [t.clock.now(), 5] as const, [t.clock.now(), 5, 0] as const]) {
        const lines = await plan(commentPageQuery(t.app.db, q, after, 0, 21, t.clock.now()));
        // a time range closed on both sides by the cursor may be read from the plain open index in
        // order, the group filtered: still a range in order, no sort
        if (q.questionsFirst && q.sinceDays !== null && after && lines.some((l) => l.includes('eng_comments_video_open ('))) {
          assertRange(lines, 'eng_comments_video_open', 'c');
        } else {
          assertRange(lines, q.index, 'c');
        }
      }
    }
    // every index built for a list is used by one
    const listIndexes = [...Object.keys(COMMENT_INDEXES), ...Object.keys(ASK_INDEXES)].filter((n) => n !== 'eng_comments_author');
    assert.deepEqual([...used].sort(), listIndexes.sort());
  });

  it('answers the same rows on the cached statements as through the query builder', async () => {
    const fast = (await FastSqlite.open(t.app.db))!;
    try {
      let seen = 0;
      for (const p of LISTS) {
        const q = normaliseCommentQuery(p);
        for (const [at, skip] of [[null, 0], [null, 23], [[t.clock.now(), 2 ** 40] as const, 0], [[t.clock.now(), 2 ** 40, 0] as const, 0]] as const) {
          const slow = await listCommentPage(t.app.db, q, at, skip, t.clock.now());
          assert.deepEqual(await listCommentPage(t.app.db, q, at, skip, t.clock.now(), fast), slow, JSON.stringify([p, at, skip]));
          seen += slow.rows.length;
        }
      }
      assert.ok(seen > 100);
    } finally {
      fast.close();
    }
  });

  it('reads every video order from its own index', async () => {
    const byIndex: Record<VideoSort, string> = { time: 'eng_videos_by_upload', 'not-replied': 'eng_videos_by_unread', 'new-comments': 'eng_videos_by_last_comment' };
    for (const sort of Object.keys(byIndex) as VideoSort[]) {
      assert.ok(VIDEO_INDEXES[byIndex[sort]]);
      for (const after of [null, [5, 'x'] as const]) assertRange(await plan(videoPageQuery(t.app.db, ADA, sort, after, 0, 20)), byIndex[sort], 'eng_videos');
    }
  });
});
