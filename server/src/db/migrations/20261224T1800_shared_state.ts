// Push tickets, retained push messages, page positions and job leases move from process memory into the
// database, so that several server instances can share them.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('profile_id', 'text', (c) => c.notNull())
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('registration_token', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_retained')
    .addColumn('message_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_retained_by_account').on('push_retained').columns(['account_id', 'at']).execute();
  await db.schema
    .createTable('page_positions')
    .addColumn('chain', 'text', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('touched', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('page_positions_pk', ['chain', 'page'])
    .execute();
  await db.schema.createIndex('page_positions_by_touched').on('page_positions').column('touched').execute();
  await db.schema
    .createTable('job_leases')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').ifExists().execute();
  await db.schema.dropTable('page_positions').ifExists().execute();
  await db.schema.dropTable('push_retained').ifExists().execute();
  await db.schema.dropTable('push_tickets').ifExists().execute();
}
