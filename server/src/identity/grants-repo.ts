// Owners' Google grants: the only SQL on google_grants.
import type { DbOrTx } from '../db/database.js';
import type { GoogleGrant, GoogleGrantUpdate, NewGoogleGrant } from '../db/tables/google-oauth.js';

export async function findGrant(db: DbOrTx, channelId: string): Promise<GoogleGrant | undefined> {
  return db.selectFrom('google_grants').selectAll().where('channel_id', '=', channelId).executeTakeFirst();
}

/** A new grant replaces whatever the channel had (a consent is the newest word). */
export async function putGrant(db: DbOrTx, row: NewGoogleGrant): Promise<void> {
  const { channel_id: _c, created_at: _t, ...rest } = row;
  await db
    .insertInto('google_grants')
    .values(row)
    .onConflict((oc) => oc.column('channel_id').doUpdateSet(rest))
    .execute();
}

export async function updateGrant(db: DbOrTx, channelId: string, patch: GoogleGrantUpdate): Promise<void> {
  await db.updateTable('google_grants').set(patch).where('channel_id', '=', channelId).execute();
}

/** Stores a refreshed access token unless the grant changed meanwhile (a new consent, an unlink). */
export async function cacheAccess(db: DbOrTx, channelId: string, refreshCipher: string, accessCipher: string, expiresAt: number, now: number): Promise<void> {
  await db
    .updateTable('google_grants')
    .set({ access_cipher: accessCipher, access_expires_at: expiresAt, updated_at: now })
    .where('channel_id', '=', channelId)
    .where('refresh_cipher', '=', refreshCipher)
    .where('status', '=', 'live')
    .execute();
}

/** Marks the grant as needing consent unless a new consent replaced it meanwhile. */
export async function markNeedsConsent(db: DbOrTx, channelId: string, refreshCipher: string, now: number): Promise<void> {
  await db
    .updateTable('google_grants')
    .set({ status: 'needs_consent', access_cipher: null, access_expires_at: null, updated_at: now })
    .where('channel_id', '=', channelId)
    .where('refresh_cipher', '=', refreshCipher)
    .execute();
}

export async function listRevokedWithSecrets(db: DbOrTx): Promise<{ channel_id: string }[]> {
  return db.selectFrom('google_grants').select('channel_id').where('status', '=', 'revoked').where('refresh_cipher', 'is not', null).execute();
}

export async function deleteGrant(db: DbOrTx, channelId: string, refreshCipher: string | null): Promise<void> {
  let q = db.deleteFrom('google_grants').where('channel_id', '=', channelId).where('status', '=', 'revoked');
  q = refreshCipher === null ? q.where('refresh_cipher', 'is', null) : q.where('refresh_cipher', '=', refreshCipher);
  await q.execute();
}

/** Profiles whose channel has no grant row at all. */
export async function listProfilesWithoutGrant(db: DbOrTx): Promise<{ id: string; channel_id: string; google_id: string }[]> {
  return db
    .selectFrom('profiles')
    .leftJoin('google_grants', 'google_grants.channel_id', 'profiles.channel_id')
    .select(['profiles.id', 'profiles.channel_id', 'profiles.google_id'])
    .where('google_grants.channel_id', 'is', null)
    .execute();
}
