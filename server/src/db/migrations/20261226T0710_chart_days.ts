// The chart's days are cut at the owner's midnight, so its counts come from the comment rows instead of
// per-UTC-day counters: each comment keeps the time of the one reply the chart counts for it. The
// backlog keeps what was still to handle at the end of every quarter hour in which it changed, so a
// past day reads as it ended in any time zone. eng_daily stays, no longer written, for a rollback.
import { sql, type Kysely } from 'kysely';

const QUARTER = 15 * 60_000;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_comments').addColumn('replied_at', 'bigint').execute();
  // Replies found on YouTube before now kept no time of their own: the time they were found is the nearest.
  await db
    .updateTable('eng_comments')
    .set({ replied_at: sql`case when action = 1 then acted_at else updated_at end` })
    .where((eb) => eb.or([eb('action', '=', 1), eb('yt_reply', 'is not', null)]))
    .execute();
  await db.schema.createIndex('eng_comments_channel_replied').on('eng_comments').columns(['channel_id', 'replied_at', 'published_at']).execute();
  await db.schema
    .createTable('eng_backlog')
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('unread_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('eng_backlog_pk', ['channel_id', 'slot'])
    .execute();
  const slot = Math.floor(Date.now() / QUARTER) * QUARTER;
  await db
    .insertInto('eng_backlog')
    .columns(['channel_id', 'slot', 'unread_count'])
    .expression(db.selectFrom('eng_channels').select(['channel_id', sql.lit(slot).as('slot'), 'unread_count']))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('eng_backlog').ifExists().execute();
  await db.schema.dropIndex('eng_comments_channel_replied').ifExists().execute();
  await db.schema.alterTable('eng_comments').dropColumn('replied_at').execute();
}
