// The YouTube units the server spends, per Pacific day, in one row every instance updates; and what
// the incremental sync keeps per channel and video: the last result an owner's ask is answered with,
// the uploads playlist and when it was last read, and when each video was last read in full.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('eng_quota_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('spent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('exhausted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('eng_channels').addColumn('last_sync_report', 'text').execute();
  await db.schema.alterTable('eng_channels').addColumn('uploads_playlist_id', 'text').execute();
  await db.schema.alterTable('eng_channels').addColumn('uploads_checked_at', 'bigint').execute();
  await db.schema.alterTable('eng_videos').addColumn('full_checked_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_videos').dropColumn('full_checked_at').execute();
  for (const c of ['uploads_checked_at', 'uploads_playlist_id', 'last_sync_report']) await db.schema.alterTable('eng_channels').dropColumn(c).execute();
  await db.schema.dropTable('eng_quota_days').execute();
}
