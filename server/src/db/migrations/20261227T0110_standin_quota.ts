// A table for the YouTube stand-in's units per Pacific day, no longer written: a database write for
// every stand-in call slowed the demo imports, and the count went back to memory. It stays so that
// databases that ran this migration still match the list.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('yt_quota_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('yt_quota_days').ifExists().execute();
}
