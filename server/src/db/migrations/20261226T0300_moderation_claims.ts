// Carrying a spam mark to YouTube claims it first (moderation_synced 2, with the time of the claim),
// so a lift meanwhile knows a carry is under way. Lifts no longer publish on YouTube, which refuses
// to publish a rejected comment: the old pending publishings are dropped.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_authors').addColumn('moderation_claimed_at', 'bigint').execute();
  await db.updateTable('eng_authors').set({ publish_pending: 0 }).where('publish_pending', '=', 1).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.updateTable('eng_authors').set({ moderation_synced: 0 }).where('moderation_synced', 'in', [2, 3]).execute();
  await db.schema.alterTable('eng_authors').dropColumn('moderation_claimed_at').execute();
}
