import type { Insertable, Selectable, Updateable } from 'kysely';

/**
 * Bearer tokens of the API, stored only as SHA-256 hashes. Every token bound to one profile (channel);
 * `family_id` groups all tokens descended from one sign-in, so a replay can revoke them together.
 */
export interface BackendTokensTable {
  id: string;
  token_hash: string;
  profile_id: string;
  family_id: string;
  parent_id: string | null;
  /** "signin", "refresh" or "linked". */
  origin: string;
  issued_at: number;
  expires_at: number;
  /** Set when a refresh replaced this token. */
  retired_at: number | null;
  revoked_at: number | null;
  /** Issue time of the family's first token: the sign-in ends a fixed time after it. Null only on rows older than the column. */
  family_started_at: number | null;
}

export type BackendToken = Selectable<BackendTokensTable>;
export type NewBackendToken = Insertable<BackendTokensTable>;
export type BackendTokenUpdate = Updateable<BackendTokensTable>;
