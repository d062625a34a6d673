// The comments YouTube holds for the owner's review, kept apart from eng_comments: they are not in
// YouTube's ordinary listings, so nothing that reads those (counters, lists, deletion checks) may see
// them. A published one moves to eng_comments; a decided row stays as the record of the decision.
import { sql, SqliteAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('eng_held')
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
    .addColumn('held_status', 'text', (c) => c.notNull())
    .addColumn('classification', 'text', (c) => c.notNull())
    .addColumn('classification_reason', 'text', (c) => c.notNull())
    .addColumn('decision', 'text')
    .addColumn('decision_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('eng_held_comment').unique().on('eng_held').columns(['channel_id', 'comment_id']).execute();
  await db.schema.createIndex('eng_held_queue').on('eng_held').columns(['channel_id', 'decision_state', 'published_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('eng_held').ifExists().execute();
}
