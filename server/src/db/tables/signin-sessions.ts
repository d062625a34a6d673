import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * One opening of the sign-in page: single use, short-lived, bound to the first browser that opens it.
 * When started by a signed-in caller it also proves, once completed, which Google account that caller
 * controls (what linking a further channel requires).
 */
export interface SigninSessionsTable {
  id_hash: string;
  created_at: number;
  expires_at: number;
  redirect_uri: string;
  /** Profile whose token started the session, when one did. */
  initiator_profile_id: string | null;
  initiator_account_id: string | null;
  browser_hash: string | null;
  csrf_hash: string | null;
  consumed_at: number | null;
  /** The Google account chosen on the page. */
  google_id: string | null;
  /** Set when a link used this session's proof. */
  proof_used_at: number | null;
  /** Google's authorization request made for this session: its state (hashed), PKCE verifier, callback and nonce. */
  oauth_state_hash: string | null;
  oauth_verifier: string | null;
  oauth_redirect_uri: string | null;
  oauth_nonce: string | null;
  /** 1 when the start request bound the session to its browser (a web build: the page needs that cookie). */
  bound_at_start: Generated<number>;
  /** When the person on the page confirmed that the channel joins the starter's account (device starts). */
  link_consent_at: number | null;
}

export type SigninSession = Selectable<SigninSessionsTable>;
export type NewSigninSession = Insertable<SigninSessionsTable>;
export type SigninSessionUpdate = Updateable<SigninSessionsTable>;
