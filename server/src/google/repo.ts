// What the Google stand-in keeps: the only SQL on google_tokens, gsi_requests, gsi_codes and
// gsi_refresh_tokens. Every secret is stored as its hash.
import type { DbOrTx } from '../db/database.js';
import type { GoogleToken, NewGoogleToken } from '../db/tables/google-tokens.js';
import type { GsiCode, GsiRefreshToken, GsiRequest } from '../db/tables/google-oauth.js';
import type { Insertable } from 'kysely';
import type { GsiCodesTable, GsiRefreshTokensTable, GsiRequestsTable } from '../db/tables/google-oauth.js';

export async function insertGoogleToken(db: DbOrTx, row: NewGoogleToken): Promise<void> {
  await db.insertInto('google_tokens').values(row).execute();
}

export async function findGoogleTokenByHash(db: DbOrTx, hash: string): Promise<GoogleToken | undefined> {
  return db.selectFrom('google_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

export async function deleteGoogleTokensExpiredBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('google_tokens').where('expires_at', '<', before).execute();
  await db.deleteFrom('gsi_codes').where('expires_at', '<', before).execute();
  await db.deleteFrom('gsi_requests').where('expires_at', '<', before).execute();
}

export async function insertRequest(db: DbOrTx, row: Insertable<GsiRequestsTable>): Promise<void> {
  await db.insertInto('gsi_requests').values(row).execute();
}

export async function findRequest(db: DbOrTx, idHash: string): Promise<GsiRequest | undefined> {
  return db.selectFrom('gsi_requests').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
}

/** Uses a consent request up; true for the one call that did. */
export async function useRequest(db: DbOrTx, idHash: string, at: number): Promise<boolean> {
  const r = await db.updateTable('gsi_requests').set({ used_at: at }).where('id_hash', '=', idHash).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertCode(db: DbOrTx, row: Insertable<GsiCodesTable>): Promise<void> {
  await db.insertInto('gsi_codes').values(row).execute();
}

export async function findCode(db: DbOrTx, hash: string): Promise<GsiCode | undefined> {
  return db.selectFrom('gsi_codes').selectAll().where('code_hash', '=', hash).executeTakeFirst();
}

export async function useCode(db: DbOrTx, hash: string, at: number, grantId: string): Promise<boolean> {
  const r = await db.updateTable('gsi_codes').set({ used_at: at, grant_id: grantId }).where('code_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertRefreshToken(db: DbOrTx, row: Insertable<GsiRefreshTokensTable>): Promise<void> {
  await db.insertInto('gsi_refresh_tokens').values(row).execute();
}

export async function findRefreshToken(db: DbOrTx, hash: string): Promise<GsiRefreshToken | undefined> {
  return db.selectFrom('gsi_refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

/** Revokes a whole grant: its refresh token and every access token issued under it. */
export async function revokeGrant(db: DbOrTx, grantId: string, at: number): Promise<void> {
  await db.updateTable('gsi_refresh_tokens').set({ revoked_at: at }).where('grant_id', '=', grantId).where('revoked_at', 'is', null).execute();
  await db.updateTable('google_tokens').set({ revoked_at: at }).where('grant_id', '=', grantId).where('revoked_at', 'is', null).execute();
}

/** Revokes every grant of a Google account to a client (the owner removed the app's access). */
export async function revokeGrantsOf(db: DbOrTx, googleId: string, at: number): Promise<number> {
  const rows = await db.selectFrom('gsi_refresh_tokens').select('grant_id').where('google_id', '=', googleId).where('revoked_at', 'is', null).execute();
  for (const r of rows) await revokeGrant(db, r.grant_id, at);
  return rows.length;
}
