// The spam log: which comment led to a mark, and lifted marks whose publishing still has to reach YouTube.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_authors').addColumn('spam_comment_id', 'text').execute();
  await db.schema
    .alterTable('eng_authors')
    .addColumn('publish_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_authors').dropColumn('publish_pending').execute();
  await db.schema.alterTable('eng_authors').dropColumn('spam_comment_id').execute();
}
