// Backend tokens: the only SQL on backend_tokens.
import type { DbOrTx } from '../db/database.js';
import type { BackendToken, NewBackendToken } from '../db/tables/backend-tokens.js';

export async function insertBackendToken(db: DbOrTx, row: NewBackendToken): Promise<void> {
  await db.insertInto('backend_tokens').values(row).execute();
}

export async function findBackendTokenByHash(db: DbOrTx, hash: string): Promise<BackendToken | undefined> {
  return db.selectFrom('backend_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

export type TokenWithCaller = Pick<
  BackendToken,
  'id' | 'family_id' | 'profile_id' | 'issued_at' | 'expires_at' | 'retired_at' | 'revoked_at' | 'origin' | 'family_started_at'
> & {
  account_id: string;
  channel_id: string;
  google_id: string;
  email: string;
  /** One row per profile of the caller's account, in linking order. */
  sibling_channel_id: string;
};

/** The token with its profile and every channel of its account, in one query (every API request runs it). */
export async function findTokenWithCaller(db: DbOrTx, hash: string): Promise<TokenWithCaller[]> {
  return tokenWithCallerQuery(db, hash).execute();
}

/** The query of findTokenWithCaller; its only parameter is the hash. */
export function tokenWithCallerQuery(db: DbOrTx, hash: string) {
  return db
    .selectFrom('backend_tokens as t')
    .innerJoin('profiles as p', 'p.id', 't.profile_id')
    .innerJoin('profiles as s', 's.account_id', 'p.account_id')
    .select([
      't.id',
      't.family_id',
      't.profile_id',
      't.issued_at',
      't.expires_at',
      't.retired_at',
      't.revoked_at',
      't.origin',
      't.family_started_at',
      'p.account_id',
      'p.channel_id',
      'p.google_id',
      'p.email',
      's.channel_id as sibling_channel_id',
    ])
    .where('t.token_hash', '=', hash)
    .orderBy('s.linked_at')
    .orderBy('s.id');
}

/** Marks the token replaced; only the first replacement counts, so the grace starts then. */
export async function retireBackendToken(db: DbOrTx, id: string, at: number): Promise<void> {
  await db.updateTable('backend_tokens').set({ retired_at: at }).where('id', '=', id).where('retired_at', 'is', null).execute();
}

export async function revokeFamily(db: DbOrTx, familyId: string, at: number): Promise<void> {
  await db.updateTable('backend_tokens').set({ revoked_at: at }).where('family_id', '=', familyId).where('revoked_at', 'is', null).execute();
}

/** Revokes every token bound to the profile; answers the families touched. */
export async function revokeTokensOfProfile(db: DbOrTx, profileId: string, at: number): Promise<string[]> {
  const rows = await db
    .selectFrom('backend_tokens')
    .select('family_id')
    .distinct()
    .where('profile_id', '=', profileId)
    .where('revoked_at', 'is', null)
    .execute();
  await db.updateTable('backend_tokens').set({ revoked_at: at }).where('profile_id', '=', profileId).where('revoked_at', 'is', null).execute();
  return rows.map((r) => r.family_id);
}

/** True while some token of the family can still be refreshed. */
export async function familyAlive(db: DbOrTx, familyId: string, issuedAfter: number): Promise<boolean> {
  const row = await db
    .selectFrom('backend_tokens')
    .select('id')
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .where('issued_at', '>', issuedAfter)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when a token was issued for the profile at or after the instant (someone signed in since). */
export async function profileSignedInSince(db: DbOrTx, profileId: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('backend_tokens')
    .select('id')
    .where('profile_id', '=', profileId)
    .where('issued_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteBackendTokensIssuedBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('backend_tokens').where('issued_at', '<', before).execute();
}
