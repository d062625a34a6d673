import type { Insertable, Selectable } from 'kysely';

/** Access tokens of the Google stand-in (hashes only); one Google account owns one channel here. */
export interface GoogleTokensTable {
  token_hash: string;
  google_id: string;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** Granted scopes, space-separated (null: every scope, for tokens minted directly by tests). */
  scope: string | null;
  client_id: string | null;
  /** The grant (refresh token family) the token was issued under. */
  grant_id: string | null;
}

export type GoogleToken = Selectable<GoogleTokensTable>;
export type NewGoogleToken = Insertable<GoogleTokensTable>;
