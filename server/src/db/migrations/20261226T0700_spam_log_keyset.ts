// The spam log pages by (mark time, channel, commenter): a partial index over the marks only, and a
// time for any mark without one, which the position comparison would otherwise never reach.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('eng_authors').set({ spam_at: 0 }).where('spam', '=', 1).where('spam_at', 'is', null).execute();
  await db.schema
    .createIndex('eng_authors_spam_log')
    .on('eng_authors')
    .columns(['spam_at', 'channel_id', 'author_channel_id'])
    .where(sql.ref('spam'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('eng_authors_spam_log').ifExists().execute();
}
