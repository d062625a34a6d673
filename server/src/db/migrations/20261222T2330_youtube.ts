// Tables of the YouTube stand-in. Each list query of the stand-in has one composite index: its
// equality columns, then its sort key, so a page is an index range however deep it is.
import type { Kysely } from 'kysely';

export const YT_COMMENT_INDEXES: Record<string, string[]> = {
  yt_comments_video_time: ['video_id', 'is_reply', 'moderation_status', 'published_at', 'id'],
  yt_comments_video_rel: ['video_id', 'is_reply', 'moderation_status', 'relevance', 'published_at', 'id'],
  yt_comments_channel_time: ['channel_id', 'is_reply', 'moderation_status', 'published_at', 'id'],
  yt_comments_channel_rel: ['channel_id', 'is_reply', 'moderation_status', 'relevance', 'published_at', 'id'],
  yt_comments_parent: ['parent_id', 'moderation_status', 'published_at', 'id'],
  yt_comments_author: ['channel_id', 'author_channel_id'],
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('yt_channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('custom_url', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('thumbnail_path', 'text', (c) => c.notNull())
    .addColumn('subscriber_count', 'bigint', (c) => c.notNull())
    .addColumn('view_count', 'bigint', (c) => c.notNull())
    .addColumn('uploads_playlist_id', 'text', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('yt_videos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel_id', 'text', (c) => c.notNull().references('yt_channels.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('view_count', 'bigint', (c) => c.notNull())
    .addColumn('like_count', 'bigint', (c) => c.notNull())
    .addColumn('comments_disabled', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('tags_json', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('yt_videos_channel_time').on('yt_videos').columns(['channel_id', 'published_at', 'id']).execute();

  await db.schema
    .createTable('yt_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('thread_id', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text')
    .addColumn('is_reply', 'integer', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull().references('yt_videos.id'))
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('author_channel_id', 'text', (c) => c.notNull())
    .addColumn('author_display_name', 'text', (c) => c.notNull())
    .addColumn('author_profile_image_path', 'text', (c) => c.notNull())
    .addColumn('text_original', 'text', (c) => c.notNull())
    .addColumn('text_display', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull())
    .addColumn('relevance', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('moderation_status', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('intent', 'text')
    .addColumn('by_owner', 'integer', (c) => c.notNull())
    .execute();
  for (const [name, columns] of Object.entries(YT_COMMENT_INDEXES)) {
    await db.schema.createIndex(name).on('yt_comments').columns(columns).execute();
  }

  await db.schema
    .createTable('yt_subscriptions')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('subscriber_channel_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('yt_subscriptions_pk', ['channel_id', 'subscriber_channel_id'])
    .execute();

  await db.schema
    .createTable('yt_bans')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('author_channel_id', 'text', (c) => c.notNull())
    .addColumn('banned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('yt_bans_pk', ['channel_id', 'author_channel_id'])
    .execute();

  await db.schema
    .createTable('yt_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['yt_meta', 'yt_bans', 'yt_subscriptions', 'yt_comments', 'yt_videos', 'yt_channels']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
