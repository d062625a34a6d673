// Sign-in through Google's OAuth flow: the owners' Google grants (refresh tokens encrypted), the
// flow's state on the sign-in session, and what the Google stand-in keeps (consent requests, codes,
// refresh tokens, the scope of its access tokens).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('google_grants')
    .addColumn('channel_id', 'text', (c) => c.primaryKey())
    .addColumn('profile_id', 'text', (c) => c.notNull())
    .addColumn('google_id', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refresh_cipher', 'text')
    .addColumn('access_cipher', 'text')
    .addColumn('access_expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('signin_sessions').addColumn('oauth_state_hash', 'text').execute();
  await db.schema.alterTable('signin_sessions').addColumn('oauth_verifier', 'text').execute();
  await db.schema.alterTable('signin_sessions').addColumn('oauth_redirect_uri', 'text').execute();
  await db.schema.alterTable('signin_sessions').addColumn('oauth_nonce', 'text').execute();
  await db.schema.createIndex('signin_sessions_state').on('signin_sessions').column('oauth_state_hash').unique().execute();

  await db.schema
    .createTable('gsi_requests')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('redirect_uri', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('state', 'text')
    .addColumn('code_challenge', 'text')
    .addColumn('nonce', 'text')
    .addColumn('offline', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createTable('gsi_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('redirect_uri', 'text', (c) => c.notNull())
    .addColumn('google_id', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('code_challenge', 'text')
    .addColumn('nonce', 'text')
    .addColumn('offline', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('grant_id', 'text')
    .execute();
  await db.schema
    .createTable('gsi_refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('grant_id', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('google_id', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('gsi_refresh_tokens_grant').on('gsi_refresh_tokens').column('grant_id').execute();
  await db.schema.alterTable('google_tokens').addColumn('scope', 'text').execute();
  await db.schema.alterTable('google_tokens').addColumn('client_id', 'text').execute();
  await db.schema.alterTable('google_tokens').addColumn('grant_id', 'text').execute();
  await db.schema.createIndex('google_tokens_grant').on('google_tokens').column('grant_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('google_tokens_grant').ifExists().execute();
  for (const c of ['grant_id', 'client_id', 'scope']) await db.schema.alterTable('google_tokens').dropColumn(c).execute();
  for (const t of ['gsi_refresh_tokens', 'gsi_codes', 'gsi_requests', 'google_grants']) await db.schema.dropTable(t).ifExists().execute();
  await db.schema.dropIndex('signin_sessions_state').ifExists().execute();
  for (const c of ['oauth_nonce', 'oauth_redirect_uri', 'oauth_verifier', 'oauth_state_hash']) await db.schema.alterTable('signin_sessions').dropColumn(c).execute();
}
