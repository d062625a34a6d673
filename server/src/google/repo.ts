// The Google stand-in's access tokens: the only SQL on google_tokens.
import type { DbOrTx } from '../db/database.js';
import type { GoogleToken, NewGoogleToken } from '../db/tables/google-tokens.js';

export async function insertGoogleToken(db: DbOrTx, row: NewGoogleToken): Promise<void> {
  await db.insertInto('google_tokens').values(row).execute();
}

export async function findGoogleTokenByHash(db: DbOrTx, hash: string): Promise<GoogleToken | undefined> {
  return db.selectFrom('google_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

export async function deleteGoogleTokensExpiredBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('google_tokens').where('expires_at', '<', before).execute();
}
