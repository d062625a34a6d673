// An action is logged once per account however often it is sent again: its fingerprint (what was
// asked: action, status, reply text, category) is unique per comment and account. Rows logged before
// have none and stay as they are, duplicates included.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_actions').addColumn('fingerprint', 'text').execute();
  await db.schema.createIndex('eng_actions_repeat').unique().on('eng_actions').columns(['comment_ref', 'account_id', 'fingerprint']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('eng_actions_repeat').ifExists().execute();
  await db.schema.alterTable('eng_actions').dropColumn('fingerprint').execute();
}
