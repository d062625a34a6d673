// Saved replies per account, listed in the order they were made (the deck's keys 1–9 follow it), and
// an index over the owner's logged replies newest first, which suggestions read as examples.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('saved_replies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_norm', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_replies_name').unique().on('saved_replies').columns(['account_id', 'name_norm']).execute();
  await db.schema.createIndex('saved_replies_order').on('saved_replies').columns(['account_id', 'position']).execute();
  await db.schema.createIndex('eng_actions_account_at').on('eng_actions').columns(['account_id', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('eng_actions_account_at').ifExists().execute();
  await db.schema.dropTable('saved_replies').execute();
}
