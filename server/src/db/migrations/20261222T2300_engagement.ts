// Engagement tables. Each comment list query has one composite index: its equality columns, then the
// sort key (published_at, id), so every page is an index range whatever the depth.
import { sql, SqliteAdapter, type Kysely } from 'kysely';

export const COMMENT_INDEXES: Record<string, string[]> = {
  eng_comments_video_all: ['channel_id', 'video_id', 'hidden', 'published_at', 'id'],
  eng_comments_video_class: ['channel_id', 'video_id', 'hidden', 'classification', 'published_at', 'id'],
  eng_comments_video_action: ['channel_id', 'video_id', 'hidden', 'action', 'published_at', 'id'],
  eng_comments_video_acted: ['channel_id', 'video_id', 'hidden', 'acted', 'published_at', 'id'],
  eng_comments_video_open: ['channel_id', 'video_id', 'open', 'published_at', 'id'],
  eng_comments_video_open_class: ['channel_id', 'video_id', 'open', 'classification', 'published_at', 'id'],
  eng_comments_channel_open: ['channel_id', 'open', 'published_at', 'id'],
  eng_comments_author: ['channel_id', 'author_channel_id', 'id'],
};

export const VIDEO_INDEXES: Record<string, string[]> = {
  eng_videos_by_upload: ['channel_id', 'upload_date', 'video_id'],
  eng_videos_by_unread: ['channel_id', 'unread_count', 'video_id'],
  eng_videos_by_last_comment: ['channel_id', 'last_comment_at', 'video_id'],
};

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  await db.schema
    .createTable('eng_channels')
    .addColumn('channel_id', 'text', (c) => c.primaryKey())
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sync_at', 'bigint')
    .addColumn('last_sync_error', 'text')
    .execute();

  await db.schema
    .createTable('eng_videos')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail_url', 'text', (c) => c.notNull())
    .addColumn('view_count', 'bigint', (c) => c.notNull())
    .addColumn('comment_count', 'bigint', (c) => c.notNull())
    .addColumn('upload_date', 'bigint', (c) => c.notNull())
    .addColumn('comments_disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_comment_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sync_complete', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('eng_videos_pk', ['channel_id', 'video_id'])
    .execute();

  await db.schema
    .createTable('eng_comments')
    .addColumn('id', sqlite ? 'integer' : sql`bigserial`, (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull())
    .addColumn('comment_id', 'text', (c) => c.notNull())
    .addColumn('author_channel_id', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('author_image_url', 'text', (c) => c.notNull())
    .addColumn('text_html', 'text', (c) => c.notNull())
    .addColumn('text_plain', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('subscription_status', 'integer')
    .addColumn('classification', 'text', (c) => c.notNull())
    .addColumn('auto_classification', 'text', (c) => c.notNull())
    .addColumn('classification_reason', 'text', (c) => c.notNull())
    .addColumn('action', 'integer')
    .addColumn('acted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer')
    .addColumn('user_reply', 'text')
    .addColumn('acted_at', 'bigint')
    .addColumn('yt_reply', 'text')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('eng_comments_youtube_id', ['channel_id', 'comment_id'])
    .execute();

  await db.schema
    .createTable('eng_authors')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('author_channel_id', 'text', (c) => c.notNull())
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spam_at', 'bigint')
    .addColumn('moderation_synced', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('eng_authors_pk', ['channel_id', 'author_channel_id'])
    .execute();

  await db.schema
    .createTable('eng_daily')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('eng_daily_pk', ['channel_id', 'day'])
    .execute();

  await db.schema
    .createTable('eng_actions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('comment_ref', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('action', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('user_reply', 'text')
    .addColumn('classification', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('eng_actions_comment').on('eng_actions').columns(['comment_ref', 'at']).execute();

  for (const [name, cols] of Object.entries(COMMENT_INDEXES)) {
    await db.schema.createIndex(name).on('eng_comments').columns(cols).execute();
  }
  for (const [name, cols] of Object.entries(VIDEO_INDEXES)) {
    await db.schema.createIndex(name).on('eng_videos').columns(cols).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['eng_actions', 'eng_daily', 'eng_authors', 'eng_comments', 'eng_videos', 'eng_channels']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
