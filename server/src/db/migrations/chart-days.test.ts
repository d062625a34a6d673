// Upgrading a database with comments already in it: every reply keeps a time the chart can count, and
// each channel's backlog as it stands now becomes its first snapshot.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, type Kysely } from 'kysely';
import { migrateToLatest, openDatabase } from '../connect.js';
import { migrations } from './index.js';

describe('the chart days migration', () => {
  it('gives the replies already stored a reply time and takes a first backlog snapshot', async () => {
    const { db } = openDatabase({ sqliteFile: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const r = await migrator.migrateTo('20261226T0700_spam_log_keyset');
      assert.equal(r.error, undefined);
      const k = db as unknown as Kysely<any>;
      await k
        .insertInto('eng_channels')
        .values({ channel_id: 'UCa', unread_count: 1, comment_count: 3, last_sync_at: null, last_sync_error: null })
        .execute();
      const row = (comment_id: string, extra: object) => ({
        channel_id: 'UCa',
        video_id: 'v',
        comment_id,
        author_channel_id: `UC${comment_id}`,
        author_name: comment_id,
        author_image_url: '',
        text_html: 'hi',
        text_plain: 'hi',
        published_at: 1_000,
        subscription_status: null,
        classification: 'positive',
        auto_classification: 'positive',
        classification_reason: '',
        action: null,
        acted: 0,
        status: null,
        user_reply: null,
        acted_at: null,
        yt_reply: null,
        hidden: 0,
        open: 0,
        updated_at: 9_000,
        ...extra,
      });
      await k
        .insertInto('eng_comments')
        .values([
          row('app', { action: 1, acted: 1, status: 1, user_reply: 'Thanks', acted_at: 5_000 }),
          row('youtube', { yt_reply: 'Thanks' }),
          row('ignored', { action: 0, acted: 1, status: 1, acted_at: 6_000 }),
          row('open', { open: 1 }),
        ])
        .execute();
      const before = Date.now();
      await migrateToLatest(db);
      const times = await k
        .selectFrom('eng_comments')
        .select(['comment_id', 'replied_at'])
        .orderBy('comment_id')
        .execute();
      assert.deepEqual(
        times.map((t) => [t.comment_id, t.replied_at === null ? null : Number(t.replied_at)]),
        [
          ['app', 5_000],
          ['ignored', null],
          ['open', null],
          ['youtube', 9_000], // found on YouTube: the time it was found
        ],
      );
      const snaps = await k.selectFrom('eng_backlog').selectAll().execute();
      assert.equal(snaps.length, 1);
      assert.equal(Number(snaps[0].unread_count), 1);
      assert.ok(Number(snaps[0].slot) <= Date.now() && Number(snaps[0].slot) > before - 15 * 60_000);
    } finally {
      await db.destroy();
    }
  });
});
