// Sign-in sessions bound to the browser that started them (or confirmed on the page), sign-ins with an
// absolute end, and contact addresses that an account holds rather than merely claims.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('signin_sessions').addColumn('bound_at_start', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('signin_sessions').addColumn('link_consent_at', 'bigint').execute();
  await db.schema.alterTable('backend_tokens').addColumn('family_started_at', 'bigint').execute();
  // A family began with its oldest token still on record.
  await sql`update backend_tokens set family_started_at = (select min(b.issued_at) from backend_tokens b where b.family_id = backend_tokens.family_id)`.execute(db);
  await db.schema.alterTable('accounts').addColumn('contact_verified_at', 'bigint').execute();
  // The seeded accounts' addresses are theirs.
  await sql`update accounts set contact_verified_at = updated_at where demo = 1 and contact_email is not null`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('contact_verified_at').execute();
  await db.schema.alterTable('backend_tokens').dropColumn('family_started_at').execute();
  await db.schema.alterTable('signin_sessions').dropColumn('link_consent_at').execute();
  await db.schema.alterTable('signin_sessions').dropColumn('bound_at_start').execute();
}
