// Comments deleted on YouTube are kept as tombstones (hidden 2, with the time they were found gone):
// the chart's history and the action log still point at them, while lists and counters leave them
// out. Commenters whose comments a spam mark rejected on YouTube are remembered past the mark's lift
// (a standing mark hides them anyway): YouTube keeps those comments out of its listings, and they
// must not be taken as deleted.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_comments').addColumn('deleted_at', 'bigint').execute();
  await db.schema.alterTable('eng_authors').addColumn('rejected_on_youtube', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eng_authors').dropColumn('rejected_on_youtube').execute();
  await db.schema.alterTable('eng_comments').dropColumn('deleted_at').execute();
}
