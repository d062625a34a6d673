// Owners' Google grants, and what the Google stand-in keeps of its OAuth flow.
import type { Insertable, Selectable, Updateable } from 'kysely';

export type GrantStatus = 'live' | 'needs_consent' | 'revoked';

/** One channel's Google grant. Secrets are sealed (AES-256-GCM, the channel id as associated data). */
export interface GoogleGrantsTable {
  channel_id: string;
  profile_id: string;
  google_id: string;
  scope: string;
  status: GrantStatus;
  /** Sealed refresh token; null once a revoked grant was revoked at Google too. */
  refresh_cipher: string | null;
  access_cipher: string | null;
  access_expires_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface GsiRequestsTable {
  id_hash: string;
  client_id: string;
  redirect_uri: string;
  scope: string;
  state: string | null;
  code_challenge: string | null;
  nonce: string | null;
  offline: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface GsiCodesTable {
  code_hash: string;
  client_id: string;
  redirect_uri: string;
  google_id: string;
  scope: string;
  code_challenge: string | null;
  nonce: string | null;
  offline: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  grant_id: string | null;
}

export interface GsiRefreshTokensTable {
  token_hash: string;
  grant_id: string;
  client_id: string;
  google_id: string;
  scope: string;
  created_at: number;
  revoked_at: number | null;
}

export interface GoogleOauthTables {
  google_grants: GoogleGrantsTable;
  gsi_requests: GsiRequestsTable;
  gsi_codes: GsiCodesTable;
  gsi_refresh_tokens: GsiRefreshTokensTable;
}

export type GoogleGrant = Selectable<GoogleGrantsTable>;
export type NewGoogleGrant = Insertable<GoogleGrantsTable>;
export type GoogleGrantUpdate = Updateable<GoogleGrantsTable>;
export type GsiRequest = Selectable<GsiRequestsTable>;
export type GsiCode = Selectable<GsiCodesTable>;
export type GsiRefreshToken = Selectable<GsiRefreshTokensTable>;
