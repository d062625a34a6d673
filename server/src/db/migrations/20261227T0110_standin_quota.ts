// The YouTube stand-in's units per Pacific day, in its storage: every process on one database (and a
// restarted one) counts against the same budget, as every caller of the real API does.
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
