// Identity, accounts and tokens. Migrations take Kysely<any> and use only types both SQLite and
// PostgreSQL understand the same way: text, integer, bigint (milliseconds since the epoch).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('contact_email', 'text')
    .addColumn('contact_email_norm', 'text', (c) => c.unique())
    .addColumn('contact_name', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('phone_country_code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('profiles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('google_id', 'text', (c) => c.notNull().unique())
    .addColumn('channel_id', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text', (c) => c.notNull())
    .addColumn('channel_name', 'text', (c) => c.notNull())
    .addColumn('uploads_playlist_id', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('details_json', 'text', (c) => c.notNull())
    .addColumn('onboarding_status', 'integer', (c) => c.notNull())
    .addColumn('onboarding_started_at', 'bigint')
    .addColumn('onboarding_finished_at', 'bigint')
    .addColumn('linked_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('profiles_account_idx').on('profiles').column('account_id').execute();

  await db.schema
    .createTable('backend_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id'))
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text')
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('retired_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('backend_tokens_family_idx').on('backend_tokens').column('family_id').execute();
  await db.schema.createIndex('backend_tokens_profile_idx').on('backend_tokens').column('profile_id').execute();

  await db.schema
    .createTable('google_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('google_id', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  await db.schema
    .createTable('signin_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('redirect_uri', 'text', (c) => c.notNull())
    .addColumn('initiator_profile_id', 'text')
    .addColumn('initiator_account_id', 'text')
    .addColumn('browser_hash', 'text')
    .addColumn('csrf_hash', 'text')
    .addColumn('consumed_at', 'bigint')
    .addColumn('google_id', 'text')
    .addColumn('proof_used_at', 'bigint')
    .execute();

  await db.schema
    .createTable('push_registrations')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id'))
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_agent_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_agent_log_profile_idx').on('user_agent_log').column('profile_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['user_agent_log', 'push_registrations', 'signin_sessions', 'google_tokens', 'backend_tokens', 'profiles', 'accounts']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
